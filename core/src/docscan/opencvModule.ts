// Imported only through loadOpenCv's dynamic import. A static import binds
// the module without resolving it as a thenable, and the wrapper object
// keeps the thenable away from any await.
import cvModule from '@techstark/opencv-js';

export const opencvBox: { raw: unknown } = { raw: cvModule };
