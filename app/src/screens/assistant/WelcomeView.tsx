import { IonButton } from '@ionic/react';
import {
  NOTE_TEXT,
  SAMPLE_PROMPT_GROUPS,
  SAMPLES_INTRO_TEXT,
  WELCOME_TEXT,
} from '@parvilo/core/assistant';

/** What the chat shows before the first message, and in its help sheet. */
export function WelcomeView({ onPrompt }: { onPrompt: (prompt: string) => void }) {
  return (
    <div className="parvilo-chat-welcome">
      <p className="parvilo-chat-lead">{WELCOME_TEXT}</p>
      <p className="parvilo-chat-lead">{SAMPLES_INTRO_TEXT}</p>
      <p className="parvilo-chat-note">{NOTE_TEXT}</p>
      {SAMPLE_PROMPT_GROUPS.map((group) => (
        <section key={group.heading} aria-label={group.heading.trim()}>
          <h3 className="parvilo-chat-heading">{group.heading}</h3>
          {group.prompts.map((prompt) => (
            <IonButton
              key={prompt}
              fill="outline"
              size="small"
              className="parvilo-chat-sample"
              onClick={() => onPrompt(prompt)}
            >
              {prompt}
            </IonButton>
          ))}
        </section>
      ))}
    </div>
  );
}
