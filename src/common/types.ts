// Wire records shared by every page.

export interface ApiResponse<T = any> {
  done?: boolean;
  msg?: string;
  retval?: T;
  code?: number | string;
  /** not from the server: no network, and this is the device's saved copy of an earlier reply */
  fromCache?: boolean;
}

export interface SessionRecord {
  token: string;
  user_id: number | string;
  timestamp: number | string;
  sign: string;
}

export interface ListPage<T> {
  data: T[];
  has: boolean | number | string;
}

export interface NavTab {
  name: string;
  value: string | number;
  num?: number | string;
}

export type Code = number | string | null | undefined;

/** `/api/index/versionUpdate`: whether an update is offered, and whether it is forced. */
export interface UpdateRecord {
  is_update?: Code;
  info?: string;
  download_url?: string;
  is_force?: Code;
}

/** `/api/Mine/aboutUs`. */
export interface AboutInfo {
  logo?: string;
  title?: string;
  describe?: string;
}

/** `/api/upload/uploadImage`: where the picture is kept. */
export interface UploadedPicture {
  src?: string;
}
