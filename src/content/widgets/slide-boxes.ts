/** A box of pages that slides between them (the tab boxes, the sheets' page boxes). */
export interface SlideBox {
  /** slides to a page; `speedMs` 0 jumps */
  slide(index: number, speedMs?: number): void;
  /** the page shown, or null while the box has no pages */
  currentIndex(): number | null;
  /** recomputes the box's sizes after its pages changed */
  update(): void;
}

/**
 * The app's slide boxes by handle, so a screen can address a box it does not hold (a record tab
 * bar slid to a record, every box recomputed after a list loaded).
 */
export interface SlideBoxes {
  /** adds a box, under its handle when it has one; the returned function removes it */
  register(handle: string | undefined, box: SlideBox): () => void;
  /** the newest box with that handle */
  get(handle: string): SlideBox | null;
  /** recomputes every box */
  update(): void;
}

export function createSlideBoxes(): SlideBoxes {
  const boxes: { handle: string | undefined; box: SlideBox }[] = [];
  return {
    register(handle, box) {
      const entry = { handle, box };
      boxes.push(entry);
      return () => {
        const at = boxes.indexOf(entry);
        if (at >= 0) boxes.splice(at, 1);
      };
    },
    get(handle) {
      for (let i = boxes.length - 1; i >= 0; i--) if (boxes[i].handle === handle) return boxes[i].box;
      return null;
    },
    update() {
      for (const { box } of [...boxes]) box.update();
    },
  };
}
