import type { ComponentType } from 'react';
import type {
  ScreenArgs,
  ScreenName,
  ScreenResult,
  SheetArgs,
  SheetName,
  SheetResult,
} from '@parvilo/core';
import type { AppServices } from './services';

/** What every pushed screen or sheet receives. */
export interface LayerProps<A = unknown, R = unknown> {
  args: A;
  /** Closes this layer with its result. */
  close: (result?: R) => void;
  services: AppServices;
  /** Registers what the back action does while this layer is on top; return true when handled. */
  onBack: (handler: (() => boolean | Promise<boolean>) | null) => void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LayerComponent = ComponentType<LayerProps<any, any>>;

export interface SheetOptions {
  /** Ionic sheet breakpoints; omitted for a full modal. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  /** Whether a tap outside or a swipe closes it (true unless said otherwise). */
  dismissible?: boolean;
  /** As tall as its content (up to `maxHeight` of the screen), rather than a fixed share of it. */
  fit?: boolean;
  /** The tallest a fitted sheet grows, as a share of the screen's height (0.9 unless said). */
  maxHeight?: number;
}

const screens = new Map<string, LayerComponent>();
const sheets = new Map<string, { component: LayerComponent; options: SheetOptions }>();

/** The view for a screen of the map: it takes that screen's arguments and closes with its result. */
export type ScreenView<N extends ScreenName> = ComponentType<
  LayerProps<ScreenArgs<N>, ScreenResult<N>>
>;
export type SheetView<N extends SheetName> = ComponentType<
  LayerProps<SheetArgs<N>, SheetResult<N>>
>;

/** Makes `Ui.push(name, args)` show `component`. Register lazy components for heavy screens. */
export function registerScreen<N extends ScreenName>(name: N, component: ScreenView<N>): void {
  screens.set(name, component as LayerComponent);
}

/** Makes `Ui.sheet(name, args)` show `component` as a bottom sheet. */
export function registerSheet<N extends SheetName>(
  name: N,
  component: SheetView<N>,
  options: SheetOptions = {},
): void {
  const sized = options.fit ? { breakpoints: [0, 1], initialBreakpoint: 1 } : {};
  sheets.set(name, {
    component: component as LayerComponent,
    options: { breakpoints: [0, 1], initialBreakpoint: 1, handle: true, ...options, ...sized },
  });
}

export function screenComponent(name: string): LayerComponent | undefined {
  return screens.get(name);
}

export function sheetEntry(
  name: string,
): { component: LayerComponent; options: SheetOptions } | undefined {
  return sheets.get(name);
}
