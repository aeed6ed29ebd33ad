/*
 * Times HTML sanitising on a one-line summary and on a long post, each against a budget in
 * milliseconds. One sanitizer on a jsdom window is built at import and shared by both
 * measurements, so its construction is not in the figures.
 */
import { JSDOM } from 'jsdom';
import { createSanitizer } from '../src/content/sanitize';
import { defaultDeployment } from '../src/config/deployment';
import { embedAddresses, playerAddresses } from '../src/media/embed-providers';
import { soundcloudFrame, spotifyFrame, youtubeFrame } from '../src/media/o-embed-parser';
import { medianPerCallMs, type Benchmark } from './harness';

/**
 * The sanitizer's player list and the post's frames are both derived from this one object, so the
 * frames match the addresses the sanitizer was given.
 */
const addresses = embedAddresses(defaultDeployment('http://127.0.0.1:8107'));
const sanitizer = createSanitizer({
  window: new JSDOM('<!doctype html>').window,
  playerAddresses: playerAddresses(addresses),
});

const summary = 'Headliners <strong>announced</strong> for <em>Saturday</em> &amp; Sunday';
const paragraph =
  '<p>The main stage opens at <strong>14:00</strong> with a set that <a href="https://corvessa.example/lineup">the line-up</a> ' +
  'promised for months; bring water, sunscreen and <em>patience</em> for the shuttle.</p>';
/**
 * Twenty paragraphs, with frames after the sixth, tenth and fourteenth.
 */
const post =
  paragraph.repeat(6) +
  soundcloudFrame(addresses, '293') +
  paragraph.repeat(4) +
  spotifyFrame(addresses, 'track/4uLU6hMCjMI75M1A2tKUQC') +
  paragraph.repeat(4) +
  youtubeFrame(addresses, 'dQw4w9WgXcQ') +
  paragraph.repeat(6);

// Measured under jsdom, which parses several times slower than a phone's browser engine.
export const benchmarks: Benchmark[] = [
  {
    name: 'sanitising a card summary',
    unit: 'ms/op',
    budget: 0.6,
    measure: () => medianPerCallMs(() => sanitizer.markup(summary), 200),
  },
  {
    name: `sanitising a blog post with three players (${Math.round(post.length / 1024)} kB)`,
    unit: 'ms/op',
    budget: 15,
    measure: () => medianPerCallMs(() => sanitizer.withPlayers(post), 20),
  },
];
