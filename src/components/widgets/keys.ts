import type { InjectionKey } from 'vue';
import type { Sanitizer } from '../../content/sanitize';
import type { SlideBoxes } from '../../content/widgets/slide-boxes';

export const SANITIZER: InjectionKey<Sanitizer> = Symbol('sanitizer');
export const SLIDE_BOXES: InjectionKey<SlideBoxes> = Symbol('slideBoxes');
