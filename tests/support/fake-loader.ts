import type { ScreenLoader } from '../../src/content/festival-blog-ctrl';

/** A busy indicator that keeps the names of the processes still running. */
export class FakeLoader implements ScreenLoader {
  processes: string[] = [];
  startProcess(name: string) {
    this.processes.push(name);
  }
  finishProcess(name: string) {
    const at = this.processes.indexOf(name);
    if (at >= 0) this.processes.splice(at, 1);
  }
  isActive() {
    return this.processes.length > 0;
  }
}
