import { useState } from 'react';
import { type StraightenPageArgs, StraightenPageState } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import { CornerCropScreen } from './PrCropPage';

/**
 * The corner crop for a picture whose text is to be read: straightened, then
 * back. Close and Back leave the picture as it was.
 */
export default function StraightenPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<StraightenPageArgs, string>) {
  const [state] = useState(() => new StraightenPageState(services.platform, args));
  return <CornerCropScreen state={state} close={close} onBack={onBack} backCloses />;
}
