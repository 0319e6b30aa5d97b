// Imported only through loadOpenCv's dynamic import. A static import binds
// the module without resolving it as a thenable, and the wrapper object
// keeps the thenable away from any await. (The web build replaces this
// module with one that imports OpenCV from a file of its own.)
import cvModule from '@techstark/opencv-js';

export function opencvBox(): Promise<{ raw: unknown }> {
  return Promise.resolve({ raw: cvModule });
}
