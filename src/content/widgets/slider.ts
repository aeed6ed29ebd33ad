/** A slider on the screen, as it reports its start; `restart` starts it again over its slides. */
export interface SliderHandle {
  restart(): void;
}
