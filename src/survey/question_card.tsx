// The shared frame of the answerable question views: a rounded card with the question's title and note.
import type { ComponentChildren, CSSProperties } from "preact";
import { questionNote, questionTitle } from "./data/survey_rules.ts";

export interface QuestionCardProps {
  qtext: string;
  /** Modifier class of the card (its view and whether it is a follow-up). */
  variant: string;
  /** Start-aligned title instead of a centred one. */
  titleStart?: boolean;
  noteStyle: CSSProperties;
  children?: ComponentChildren;
}

/** The card: the title (before the first backslash-n), the note (after the last) and the answer below. */
export function QuestionCard({
  qtext,
  variant,
  titleStart,
  noteStyle,
  children,
}: QuestionCardProps) {
  const note = questionNote(qtext);
  const align = titleStart === true ? "start" : "center";
  return (
    <section class={`question-card ${variant}`}>
      <div class="question-card__heading" style={{ textAlign: align }}>
        <h2 class="question-card__title">{questionTitle(qtext)}</h2>
        {note !== undefined && (
          <p class="question-card__note" style={noteStyle}>
            {note}
          </p>
        )}
      </div>
      {children}
    </section>
  );
}
