// A page with the real answer view inside the real app store and a router,
// over the stand-in `qk`, for the answer view's browser tests: the test
// feeds the answer through `entry.show` and presses its citations.
import './answerQk';
import { Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import type { AskSource } from '../../../main/library/common/askTypes';
import { AppProvider, useApp } from '../../store/AppStore';
import { AnswerMark } from '../AnswerMark';
import { PeekContext, type PeekTarget } from '../NoteLink';
import { NotePeek } from '../NotePeek';
import { nextQuestions } from '../questions';
import { SuggestionChip } from '../SuggestionChip';
import { TypedAnswer } from '../TypedAnswer';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import './entry.css';

interface Shown {
  text: string;
  done: boolean;
  numbered: AskSource[];
}

const entry = {
  // Does nothing until `Answer` first renders and puts its state setter here, so an answer shown
  // earlier is lost.
  show: (_shown: Shown) => {},
  shownAt: [] as number[],
};
// The window holds this same object, so the test sees `show` once it is replaced; the object must
// be changed in place, not swapped.
Object.assign(window, { entry });

function Answer() {
  const { ready } = useApp();
  const [shown, setShown] = useState<Shown>({ text: '', done: false, numbered: [] });
  const [peek, setPeek] = useState<PeekTarget | null>(null);
  // Set before the early return below, so an answer fed while the store still loads is kept in
  // state and appears once it is ready.
  entry.show = setShown;
  // Runs after the commit, so the mark appears on the body only when the answer view is in the
  // page.
  useEffect(() => {
    if (ready) document.body.dataset.ready = 'yes';
  }, [ready]);
  if (!ready) return null;
  // The fixed question matches none of the word patterns, so the chips depend only on the answer
  // and its sources. A short answer with two sources gives the to-do, "What else was decided" and
  // follow-up email questions; an empty one gives none.
  const follow = shown.done ? nextQuestions([{ question: 'Where are we?', result: { ok: true, answer: shown.text, sources: shown.numbered } }], null) : [];
  return (
    <PeekContext.Provider value={setPeek}>
      <main className="qk-answer-test">
        <div className="qk-answer-row">
          <AnswerMark />
          <TypedAnswer text={shown.text} numbered={shown.numbered} done={shown.done} onShown={() => entry.shownAt.push(performance.now())} />
        </div>
        <div className="qk-answer-chips">
          {follow.map((question) => (
            <SuggestionChip key={question} strong onClick={() => {}}>
              <Sparkles aria-hidden="true" />
              {question}
            </SuggestionChip>
          ))}
        </div>
      </main>
      {peek ? <NotePeek noteId={peek.noteId} at={peek.at} onClose={() => setPeek(null)} /> : null}
    </PeekContext.Provider>
  );
}

const root = document.createElement('div');
document.body.append(root);
// `Answer` reads the store through `useApp`, so it must sit inside `AppProvider`.
createRoot(root).render(
  <MemoryRouter>
    <AppProvider>
      <Answer />
    </AppProvider>
  </MemoryRouter>,
);
