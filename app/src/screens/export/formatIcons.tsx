import type { ReactElement } from 'react';

/** A sheet of paper with its corner folded, and a label or mark on it. */
function Paper({ children, color }: { children?: ReactElement | ReactElement[]; color: string }) {
  return (
    <svg viewBox="0 0 40 50" height="50" aria-hidden="true" focusable="false">
      <path d="M4 2h22l10 10v36H4z" fill="#fff" stroke={color} strokeWidth="2.5" />
      <path d="M26 2v10h10" fill="none" stroke={color} strokeWidth="2.5" />
      {children}
    </svg>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <>
      <rect x="1" y="26" width="30" height="14" rx="2" fill={color} />
      <text
        x="16"
        y="37"
        fontSize="10"
        fontWeight="700"
        textAnchor="middle"
        fill="#fff"
        fontFamily="sans-serif"
      >
        {text}
      </text>
    </>
  );
}

function Lines({ color }: { color: string }) {
  return (
    <>
      {[16, 23, 30, 37].map((y) => (
        <line key={y} x1="10" x2="30" y1={y} y2={y} stroke={color} strokeWidth="2.5" />
      ))}
    </>
  );
}

/** The app's own icons of the share formats, by their asset path. */
export const FORMAT_ICONS: Record<string, () => ReactElement> = {
  'packages/apppages/assets/plain_text.png': () => (
    <Paper color="#8d5524">
      <Lines color="#8d5524" />
    </Paper>
  ),
  'packages/apppages/assets/txt_file.png': () => (
    <Paper color="#5f6368">
      <Badge text="TXT" color="#5f6368" />
    </Paper>
  ),
  'packages/apppages/assets/pdf_file.png': () => (
    <Paper color="#d93025">
      <Badge text="PDF" color="#d93025" />
    </Paper>
  ),
  'packages/apppages/assets/doc_file.png': () => (
    <Paper color="#1a73e8">
      <Badge text="DOC" color="#1a73e8" />
    </Paper>
  ),
  'packages/apppages/assets/file_pdf.png': () => (
    <Paper color="#d93025">
      <Badge text="PDF" color="#d93025" />
    </Paper>
  ),
  'packages/apppages/assets/file_image.png': () => (
    <Paper color="#188038">
      <path d="M9 40l8-10 6 7 4-4 6 7z" fill="#188038" />
      <circle cx="14" cy="20" r="4" fill="#188038" />
    </Paper>
  ),
};

export function FormatIcon({ icon }: { icon: string }) {
  const Icon = FORMAT_ICONS[icon];
  return Icon ? <Icon /> : null;
}
