// What start-up needs: the ports and the shell. Subsystems are imported by
// their own entry ('@parvilo/core/assistant', …) so the app loads them lazily.
export * from './platform';
export * from './shell/config';
export * from './shell/notifier';
export * from './shell/prefKeys';
export * from './shell/common';
export * from './shell/remoteSettings';
export * from './shell/rate';
export * from './shell/startup';
export * from './shell/myApp';
export * from './ui/uiBlock';
export * from './ui/uiStack';
export * from './ui/backHistory';
export * from './ui/compressImg';
export * from './ui/screenNames';
// The notices and the PDF reader's helpers the platform adapters use from start-up on (also in
// '@parvilo/core/export'): importing that entry would bring its sheets and import flow along.
export * from './export/notices';
export * from './export/pdfjsCommon';
