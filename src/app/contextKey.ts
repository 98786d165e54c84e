/*
 * Typed Vue injection keys; each Symbol is unique, so provider and consumer must import these same
 * constants.
 */
import type { InjectionKey } from 'vue';
import type { AppNavigator, PageEntry } from './navigator';

export { ContextKey } from '../common/appContext';
export const NavigatorKey: InjectionKey<AppNavigator> = Symbol('Navigator');
export const EntryKey: InjectionKey<PageEntry> = Symbol('PageEntry');
