// A page with the real ask conversation or compact ask input inside the real
// app store and a router, over the scripted stand-in `qk`. The address
// chooses `view`: "page" (the page layout, the document scrolling),
// "embedded" (inside a scrolling panel) or "compact" (the compact input).
import { played } from './conversationQk';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { AppProvider, useApp } from '../../store/AppStore';
import { AskConversation } from '../AskConversation';
import { CompactAskInput } from '../CompactAskInput';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import './entry.css';

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'page';
const arabic = query.get('lang') === 'ar';
const suggestions = arabic
  ? ['ما المهام المطلوبة مني؟', 'ما الذي قررناه هذا الأسبوع؟', 'ما الذي لا يزال مفتوحاً؟']
  : ['What are my to-dos?', 'What did we decide this week?', 'What is still open?'];

Object.assign(window, { entry: { played, release: () => played.release() } });

function Shown() {
  const { ready } = useApp();
  useEffect(() => {
    if (ready) document.body.dataset.ready = 'yes';
  }, [ready]);
  if (!ready) return null;
  if (view === 'compact') {
    return (
      <main className="qk-compact-test">
        <CompactAskInput suggestions={suggestions} onAsk={() => {}} onHistory={() => {}} onMore={() => {}} />
      </main>
    );
  }
  if (view === 'embedded') {
    return (
      <main className="qk-embedded-test">
        <div className="qk-embedded-scroller">
          <AskConversation compact suggestions={suggestions} />
        </div>
      </main>
    );
  }
  return (
    <main className="qk-page-test">
      <AskConversation page intro={() => <p>{arabic ? 'اسأل عن اجتماعاتك.' : 'Ask about your meetings.'}</p>} />
    </main>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <MemoryRouter>
    <AppProvider>
      <Shown />
    </AppProvider>
  </MemoryRouter>,
);
