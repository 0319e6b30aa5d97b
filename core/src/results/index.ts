export * from './linkify';
export * from './translate';
export * from './pagesPager';
export * from './settingsPage';
export * from './checkWords';
export { searchHitsIn, type TextHit } from './searchHighlights';
