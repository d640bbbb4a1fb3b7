// The compact ask input of the home page: the questions across the notes as
// suggestions; a question goes to the ask page with the engine and files
// chosen here.
import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import { handOverAsk } from '../foundation/ask';
import { useApp } from '../store/AppStore';
import { CompactAskInput } from './CompactAskInput';
import { homeQuestions } from './questions';

export function HomeAskBox() {
  const { notes } = useApp();
  const navigate = useNavigate();
  const suggestions = useMemo(() => homeQuestions(notes), [notes]);
  return (
    <CompactAskInput
      suggestions={suggestions}
      onAsk={(question, { provider, files }) => {
        handOverAsk(provider, files);
        navigate(`/ask?q=${encodeURIComponent(question)}`);
      }}
      onHistory={() => navigate('/ask')}
      onMore={() => navigate('/ask')}
    />
  );
}
