/*
 * Gives the widgets' shared sanitiser and slide boxes typed keys for Vue's provide and inject.
 */
import type { InjectionKey } from 'vue';
import type { SanitizerSource } from './safe-html';
import type { SlideBoxes } from '../../content/widgets/slide-boxes';

export const SANITIZER: InjectionKey<SanitizerSource> = Symbol('sanitizer');
export const SLIDE_BOXES: InjectionKey<SlideBoxes> = Symbol('slideBoxes');
