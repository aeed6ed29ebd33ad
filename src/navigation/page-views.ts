import { STATES, type StateParams, type TrackPart } from './screen-tree';

/** What page-view tracking asks of analytics. */
export interface PageViewAnalytics {
  getName(
    endpoint: string,
    id: unknown,
    festivalId: unknown,
    callback: (name?: string | false | null) => void,
  ): void;
  trackView(name: string | string[]): void;
}

const label = (prefix: string, name: string | false | null | undefined, id: unknown) =>
  name ? `${prefix}${name} (${String(id)})` : `${prefix}${String(id)}`;

/**
 * The entry action of a tracked state: looks up the festival's name and the shown record's name,
 * then reports the view. States without tracked names report nothing.
 */
export function trackPageView(analytics: PageViewAnalytics, state: string, params: StateParams): void {
  const parts = STATES.get(state)?.track;
  if (!parts) return;
  const festivalId = params.festivalId;
  const names: string[] = new Array<string>(parts.length + 1);
  let waiting = parts.length + 1;
  const done = () => {
    if (--waiting === 0) analytics.trackView(names);
  };
  analytics.getName('festivals', festivalId, undefined, (name) => {
    names[0] = label('Festival: ', name, festivalId);
    done();
  });
  parts.forEach((part: TrackPart, index) => {
    if (typeof part === 'string') {
      names[index + 1] = part;
      done();
      return;
    }
    const id = params[part.param];
    analytics.getName(part.endpoint, id, festivalId, (name) => {
      names[index + 1] = label(part.prefix, name, id);
      done();
    });
  });
}
