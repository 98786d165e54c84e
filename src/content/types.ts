import type { Code } from '../common/types';

// Article records as the server sends them (only the fields the app reads).

export interface GuideItem {
  guide_id: Code;
  title?: string;
  /** the answer, shown in the list as plain text */
  content?: string;
}

export interface NewsItem {
  news_id: Code;
  title?: string;
  content?: string;
  create_time?: number | string;
  visit_num?: number | string;
}

export interface InformationItem {
  information_id: Code;
  title?: string;
  create_time?: number | string;
  /** 1 read, 0 unread */
  is_read?: Code;
}

/** The `retval` of a detail request. */
export interface ArticleDetail {
  title?: string;
  /** the HTML body */
  content?: string;
  create_time?: number | string;
  /** news only */
  visit_num?: number | string;
}
