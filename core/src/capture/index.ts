export * from './cropGeometry';
export * from './cropRotatePage';
export * from './trackControl';
export * from './cameraPage';
export * from './languagePages';
export * from './selectionGeometry';
export * from './selectTextPage';
export * from './imageHeaders';
