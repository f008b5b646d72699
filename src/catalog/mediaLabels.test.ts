/*
 * Pins which artwork strings are accepted as request addresses, and the label a media row shows
 * for each section.
 */
import type { XtreamMedia, XtreamSection } from '../xtream/models';
import { artworkAddress } from './artwork';
import { mediaKindLabel } from './mediaLabels';

const item = (section: XtreamSection): XtreamMedia => ({ id: '1', title: 'X', categoryId: '', artwork: '', extension: '', section });

// Accepted addresses come back unchanged, upper-case scheme included; relative paths, other
// schemes, a missing host and stray spaces give null.
test.each([
  ['http://img.example/a.png', 'http://img.example/a.png'],
  ['HTTPS://img.example:8443/a.jpg?x=1', 'HTTPS://img.example:8443/a.jpg?x=1'],
  ['', null],
  ['/images/a.png', null],
  ['img.example/a.png', null],
  ['ftp://img.example/a.png', null],
  ['data:image/png;base64,AAAA', null],
  ['file:///sdcard/a.png', null],
  ['http://', null],
  [' http://img.example/a.png', null],
  ['http://img example/a.png', null],
])('artwork %p is requested as %p', (artwork, expected) => {
  expect(artworkAddress(artwork)).toBe(expected);
});

test('kind labels of rows', () => {
  expect(mediaKindLabel(item('series'))).toBe('SÉRIE');
  expect(mediaKindLabel(item('movies'))).toBe('FILME');
  expect(mediaKindLabel(item('live'))).toBe('●  AO VIVO');
  // The category name is joined on only when passed, and series or movies would ignore it.
  expect(mediaKindLabel(item('live'), 'Infantil')).toBe('●  AO VIVO · Infantil');
});
