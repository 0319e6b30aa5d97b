export * from './docMap';
export * from './names';
export * from './pendingRequest';
export * from './rectMap';
export * from './scanLibrary';
export * from './scanStore';
export * from './sidecar';
export * from './wordConfidence';
