// the toolkit's own controller, not its Vue wrapper's: the wrapper sits in the first screen's code
// and would carry the modal there with it
import {
  createAnimation,
  modalController,
  type Animation,
  type FrameworkDelegate,
  type ModalOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { markRaw, ref, type Component } from 'vue';
import { mountInApp } from './sheet-views';

export type SheetSide = 'right' | 'bottom';

export interface ModalSheetOptions {
  /** the sheet's layout, loaded when the sheet is built */
  layout: () => Promise<Component | { default: Component }>;
  side?: SheetSide;
  cssClass?: string;
  /** the accessible name of the sheet's dialog */
  label?: string;
  backdropDismiss?: boolean;
  /**
   * the layout could not be fetched when the visitor asked for the sheet (offline, before the app
   * was stored): they are told, and the next `open` tries to fetch it again
   */
  layoutFailed?: () => void;
}

/** The toolkit's modal as a sheet: `create` builds it, and until it is built the sheet is closed and deaf. */
export interface Sheet<P extends Record<string, unknown> = Record<string, unknown>> {
  /** `built` runs once the layout has loaded; `failed` when it could not be */
  create(props: P, built?: () => void, failed?: () => void): void;
  isOpened(): boolean;
  isBuilt(): boolean;
  toggle(): void;
  /** `shown` runs once the sheet is on screen; `animated` false shows it at once */
  open(shown?: () => void, animated?: boolean): void;
  close(): void;
  destroy(): void;
}

function slideAnimation(side: SheetSide, entering: boolean) {
  return (base: HTMLElement): Animation => {
    const root = base.shadowRoot ?? base;
    const offscreen = side === 'right' ? 'translateX(100%)' : 'translateY(100%)';
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper')!)
      // the toolkit's own styles start the wrapper faded and shifted; the sheet only slides
      .beforeStyles({ opacity: 1 })
      .fromTo('transform', entering ? offscreen : 'translate(0)', entering ? 'translate(0)' : offscreen);
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo(
        'opacity',
        entering ? '0.01' : 'var(--backdrop-opacity)',
        entering ? 'var(--backdrop-opacity)' : '0',
      );
    return createAnimation()
      .addElement(base)
      .easing('cubic-bezier(0.32, 0.72, 0, 1)')
      .duration(280)
      .addAnimation([wrapper, backdrop]);
  };
}

/** Mounts a modal's layout inside the app, in the element the modal gives it. */
function appDelegate(): FrameworkDelegate {
  const unmounts = new WeakMap<HTMLElement, () => void>();
  return {
    attachViewToDom(
      container: HTMLElement,
      layout: Component,
      props: Record<string, unknown>,
      classes?: string[],
    ) {
      const page = document.createElement('div');
      if (classes) page.classList.add(...classes);
      container.appendChild(page);
      unmounts.set(page, mountInApp(layout, props ?? {}, page));
      return Promise.resolve(page);
    },
    removeViewFromDom(_container: HTMLElement, page: HTMLElement) {
      unmounts.get(page)?.();
      unmounts.delete(page);
      return Promise.resolve();
    },
  };
}

/**
 * An Ionic modal removes itself when dismissed, so each opening presents a fresh one with the
 * sheet's props; the layout is loaded once, when the sheet is built.
 */
export function createSheet<P extends Record<string, unknown>>(options: ModalSheetOptions): Sheet<P> {
  const side = options.side ?? 'bottom';
  const opened = ref(false);
  let component: Component | null = null;
  let props: P | null = null;
  let destroyed = false;
  let modal: HTMLIonModalElement | null = null;
  let opening: Promise<void> | null = null;
  let loading = false;
  let onBuilt: (() => void) | undefined;
  const delegate = appDelegate();

  const load = (failed: (() => void) | undefined, then?: () => void) => {
    loading = true;
    options.layout().then(
      (loaded) => {
        loading = false;
        if (destroyed) return;
        const value = (loaded as { default?: Component }).default ?? (loaded as Component);
        component = markRaw(value);
        onBuilt?.();
        then?.();
      },
      () => {
        loading = false;
        if (!destroyed) failed?.();
      },
    );
  };

  const sheet: Sheet<P> = {
    create(sheetProps, built, failed) {
      props = sheetProps;
      onBuilt = built;
      load(failed);
    },
    isOpened: () => opened.value,
    isBuilt: () => component !== null,
    toggle() {
      if (opened.value) sheet.close();
      else sheet.open();
    },
    open(shown, animated = true) {
      if (opened.value || destroyed) return;
      if (!component) {
        // created, but its layout never came: fetched again for this opening
        if (props && !loading) load(options.layoutFailed, () => sheet.open(shown, animated));
        return;
      }
      opened.value = true;
      defineModal();
      opening = modalController
        .create({
          // the delegate mounts Vue components; the toolkit's types only name elements
          component: component as unknown as ModalOptions['component'],
          delegate,
          componentProps: props ?? {},
          cssClass: ['app-sheet', 'app-sheet-' + side, options.cssClass ?? ''].filter(Boolean),
          backdropDismiss: options.backdropDismiss ?? true,
          animated,
          enterAnimation: slideAnimation(side, true),
          leaveAnimation: slideAnimation(side, false),
          htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
        })
        .then(async (created) => {
          modal = created;
          // closed by the backdrop or the back button, too
          void created.onDidDismiss().then(() => {
            if (modal === created) {
              modal = null;
              opened.value = false;
            }
          });
          if (!opened.value || destroyed) {
            modal = null;
            return;
          }
          await created.present();
          if (modal === created) shown?.();
        });
    },
    close() {
      if (!component || !opened.value) return;
      opened.value = false;
      const dismiss = () => {
        const current = modal;
        modal = null;
        void current?.dismiss();
      };
      if (opening) void opening.then(dismiss);
      else dismiss();
    },
    destroy() {
      destroyed = true;
      sheet.close();
      component = null;
    },
  };
  return sheet;
}
