import type { InjectionKey } from 'vue';
import type { PageContext } from '../common/context';
import type { AppNavigator, PageEntry } from './navigator';

export const ContextKey: InjectionKey<PageContext> = Symbol('PageContext');
export const NavigatorKey: InjectionKey<AppNavigator> = Symbol('Navigator');
export const EntryKey: InjectionKey<PageEntry> = Symbol('PageEntry');
