export * from './nodeFileSystem';
export * from './nodePreferences';
export * from './nodeKeyValue';
export * from './sharpImageService';
export * from './nodePlatform';
export * from './tesseractRecognizer';
export * from './cld3Identifier';
