/*
 * Times the pure data shaping behind the festival screens: grouping a schedule, formatting a whole
 * festival record and merging two query objects. Synthetic artists are built from their index
 * alone, so each run works on the same load. The formatter and the query helper share one date
 * formatter, which reads its patterns from a small settings stub. Inputs are built before the
 * timing starts.
 */
import { DatetimeFormat } from '../src/content/datetime-format';
import { createElasticUtil, type ContentRecord } from '../src/content/elastic-util';
import { Formatter } from '../src/content/formatter';
import { medianMs, medianPerCallMs, type Benchmark } from './harness';

const settings = {
  // Any setting other than the two date patterns reads as false, not undefined.
  get: (name: string) =>
    ({ default_date_format: 'MMM D, YYYY', default_time_format: 'h:mm A' })[name] ?? false,
};

function toolkit() {
  const datetimeFormat = new DatetimeFormat(settings);
  const elasticUtil = createElasticUtil(datetimeFormat);
  return { datetimeFormat, elasticUtil, formatter: new Formatter(datetimeFormat, elasticUtil) };
}

const DAYS = 5;
const STAGES = 8;
const pad = (n: number) => String(n).padStart(2, '0');

/** `count` artists spread over the days and stages, half-hour slots from 14:00 into the night. */
function artists(count: number): ContentRecord[] {
  // The index counts through days first, then stages, then slots. For i = 47 the day is 2, the
  // stage 1 and the slot 1: Day 3, Stage 2, 9 June at 14:30. Slots repeat after 5 × 8 × 28 = 1,120
  // artists, so a list of 5,000 holds several artists at the same time on the same stage.
  return Array.from({ length: count }, (_, i) => {
    const day = i % DAYS;
    const stage = Math.floor(i / DAYS) % STAGES;
    const slot = Math.floor(i / (DAYS * STAGES)) % 28;
    // Slot 27 starts 13.5 hours after 14:00, at 03:30 on the next calendar date, while its day
    // label stays that of the evening before.
    const start = Date.UTC(2024, 5, 7 + day, 14) + slot * 30 * 60000;
    const text = (ms: number) => {
      const d = new Date(ms);
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
    };
    return {
      id: i + 1,
      summary: `Artist ${i + 1}`,
      landscape_image: `/pictures/artist-${i + 1}.jpg`,
      performance_schedule: {
        day: `Day ${day + 1}`,
        stageName: `Stage ${stage + 1}`,
        stageOrder: stage + 1,
        startTime: text(start),
        endTime: text(start + 45 * 60000),
        startTimeUnix: start / 1000,
      },
    };
  });
}

/**
 * The start and end dates are written out, while the festival days follow DAYS: the fifth is
 * 2024-06-11, equal to endDate. Changing DAYS means changing endDate too.
 */
function festivalRecord(artistCount: number): ContentRecord {
  return {
    id: 107,
    startDate: '2024-06-07',
    endDate: '2024-06-11',
    festivalDays: Array.from({ length: DAYS }, (_, d) => ({
      date: `2024-06-${pad(7 + d)}`,
      doorTime: '12:00',
      closeTime: '23:30',
    })),
    timezone: -4,
    artwork: { landscape_sm: '/pictures/card.jpg', full: '/pictures/full.jpg' },
    artists: artists(artistCount),
    announcements: Array.from({ length: 10 }, (_, i) => ({
      id: i,
      photo: '/p.jpg',
      date: '2024-05-01 10:00',
    })),
    main_buttons_top: [{ label: 'Tickets' }, { label: 'Lineup' }],
    main_buttons: [{ label: 'Map' }],
    channel_facebook: 'https://facebook.test/corvessa',
  };
}

// The festival-mode preload of the featured blog aggregation: the largest query the app builds.
const featuredBase = {
  query: { bool: { must: [{ term: { 'tags.summary': 'featured' } }], should: [], minimum_should_match: 1 } },
};
const featuredExtra = {
  blog_id: 107,
  size: 0,
  endpoints: 'blog',
  aggs: { category_filter: { terms: { field: 'categories.summary', size: 100 } } },
};

export const benchmarks: Benchmark[] = [
  {
    name: `formatter.schedule of 5,000 artists over ${DAYS} days and ${STAGES} stages`,
    unit: 'ms',
    budget: 50,
    async measure() {
      const { formatter } = toolkit();
      // Fresh records per run: grouping formats them in place.
      const inputs = Array.from({ length: 20 }, () => artists(5000));
      let run = 0;
      // The 5 warm-ups and 15 runs use up the 20 inputs exactly once. With more runs the modulo
      // would hand back records that are already formatted, and the figure would measure different
      // work.
      const figure = await medianMs(() => formatter.schedule(inputs[run++ % inputs.length]), {
        runs: 15,
        warmup: 5,
      });
      // The check groups a list of its own after the timing, so it neither adds to the figure nor
      // reuses a formatted input.
      const days = formatter.schedule(artists(5000));
      if (days.length !== DAYS || days.some((day) => day.stages.length !== STAGES))
        throw new Error('the schedule lost days or stages');
      return figure;
    },
  },
  {
    name: 'formatter.festival with 300 artists',
    unit: 'ms',
    budget: 10,
    async measure() {
      const { formatter } = toolkit();
      const inputs = Array.from({ length: 20 }, () => festivalRecord(300));
      let run = 0;
      return medianMs(() => formatter.festival(inputs[run++ % inputs.length]), { runs: 15, warmup: 5 });
    },
  },
  {
    name: 'elasticUtil.mergeQueries of the featured blog aggregation',
    unit: 'ms/op',
    budget: 0.05,
    async measure() {
      const { elasticUtil } = toolkit();
      // At the budget of 0.05 ms a single merge is very short to time, so 1,000 are timed
      // together: 50 ms a batch at the limit.
      return medianPerCallMs(() => elasticUtil.mergeQueries(featuredBase, featuredExtra), 1000);
    },
  },
];
