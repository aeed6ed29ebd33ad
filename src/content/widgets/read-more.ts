export const READ_MORE = 'Read More';
export const READ_LESS = 'Read Less';
/** the clipping animates, and the scroll area is resized once it has finished */
export const CLIP_ANIMATION_MS = 500;

export interface ReadMoreState {
  showToggle: boolean;
  open: boolean;
  toggleText: string;
  /** the content's full height, measured when it arrived */
  fullHeight: number;
  /** the wrapper's maximum height in pixels; null when nothing is clipped */
  maxHeight: number | null;
}

export interface ReadMoreView {
  /** the wrapper's full content height */
  measure(): number;
  /** scrolls the page up by that many pixels, animated */
  scrollPageUp(px: number): void;
  /** the page's scroll area recomputes its size */
  resizeScrollArea(): void;
}

export interface ReadMore {
  readonly state: Readonly<ReadMoreState>;
  /** the content changed and has been laid out */
  contentChanged(content: unknown): void;
  toggle(): void;
  destroy(): void;
}

export function createReadMore(options: {
  heightLimit: () => number;
  view: ReadMoreView;
  onChange: (state: Readonly<ReadMoreState>) => void;
}): ReadMore {
  const { view, onChange } = options;
  const state: ReadMoreState = {
    showToggle: false,
    open: false,
    toggleText: READ_MORE,
    fullHeight: 0,
    maxHeight: null,
  };
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  const limit = () => {
    const value = Number(options.heightLimit());
    return Number.isFinite(value) && value > 0 ? value : 0;
  };

  return {
    state,
    contentChanged(content) {
      if (content === undefined || content === null || content === '' || content === false) return;
      state.fullHeight = view.measure();
      state.open = false;
      state.toggleText = READ_MORE;
      if (state.fullHeight > limit()) {
        state.showToggle = true;
        state.maxHeight = limit();
      } else {
        state.showToggle = false;
        state.maxHeight = null;
      }
      onChange(state);
    },
    toggle() {
      state.open = !state.open;
      state.toggleText = state.open ? READ_LESS : READ_MORE;
      if (state.open) {
        state.maxHeight = state.fullHeight;
      } else {
        state.maxHeight = limit();
        view.scrollPageUp(state.fullHeight - limit());
      }
      onChange(state);
      if (resizeTimer !== null) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        resizeTimer = null;
        view.resizeScrollArea();
      }, CLIP_ANIMATION_MS);
    },
    destroy() {
      if (resizeTimer !== null) clearTimeout(resizeTimer);
      resizeTimer = null;
    },
  };
}
