import { useCallback, useSyncExternalStore } from 'react';
import type { RecognitionProgress, RecognitionStep } from '@parvilo/core/shell';
import './recognitionStep.css';

/** How far the recognition of a picture has got, kept up to date; undefined when none runs. */
export function useRecognitionStep(
  progress: RecognitionProgress,
  path: string | null | undefined,
): RecognitionStep | undefined {
  const subscribe = useCallback(
    (changed: () => void) =>
      progress.subscribe((p) => {
        if (p === path) changed();
      }),
    [progress, path],
  );
  return useSyncExternalStore(subscribe, () => (path ? progress.of(path) : undefined));
}

/**
 * A bar under the words of the step: it fills as the engine measures the step
 * (the model download, the recognition) and runs to and fro where it only
 * names it (starting the engine, waiting for the cloud).
 */
export function RecognitionStepView({
  step,
  className,
}: {
  step: RecognitionStep;
  className?: string;
}) {
  const percent = step.fraction === null ? null : Math.round(step.fraction * 100);
  return (
    <div className={`recognition-step${className ? ` ${className}` : ''}`}>
      <progress
        max={1}
        {...(step.fraction === null ? {} : { value: step.fraction })}
        aria-label={step.phase}
        aria-valuetext={percent === null ? step.phase : `${step.phase}: ${percent} %`}
      />
      <span className="recognition-step-words" aria-hidden="true">
        {step.phase}
        {percent === null ? '…' : ` ${percent} %`}
      </span>
    </div>
  );
}
