import type { InjectionKey } from 'vue';
import type { SlideTabs } from '../../content/widgets/slide-tabs';

/** The tab logic of the nearest enclosing box, for the pages inside it. */
export const SLIDE_TABS: InjectionKey<SlideTabs> = Symbol('slideTabs');
