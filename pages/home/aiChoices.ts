// The engines a question can be asked with: those set up on this computer
// and account, in a fixed order, each with whether it can answer now.
import { useMemo } from 'react';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { markText, translate } from '../foundation/translate';
import { aiProviderOf, useApp } from '../store/AppStore';
import type { ModelState } from '../store/types';

/** One engine offered for a question. */
export interface AiChoice {
  /** "demo", "cloud", "builtin" or "local"; `parseAiChoice` makes the question's options of it. */
  id: string;
  /** The same four values; selects the icon and the file rules. */
  provider: string;
  /** The English label; `choiceLabel` draws it. */
  label: string;
  /** The English line under the label; drawn translated. */
  hint: string;
  ready: boolean;
  /** The local model's name, which the local label is made of. */
  model?: string;
}

export const CLOUD_LABEL = 'Quillbrook Cloud';
const DEMO_LABEL = markText('Testing stand-in');
const DEMO_HINT = markText('Not a real AI; answers from matching lines');
const CLOUD_READY = markText('Quick answers, with your meetings to hand');
const CLOUD_OFFLINE = markText('Offline mode is on');
const CLOUD_SIGN_IN = markText('Sign in to use it');
const CLOUD_NONE = markText('This account has no Quillbrook Cloud');
const BUILTIN_LABEL = markText('On this PC');
const BUILTIN_READY = markText('Private: nothing leaves this PC');
const BUILTIN_MISSING = markText('Download it in Settings first');
const LOCAL_NAMED = markText('{model} (local)');
const LOCAL_LABEL = markText('Local model');
const LOCAL_READY = markText('Runs on this PC');
const LOCAL_MISSING = markText('Choose it in Settings first');

/** The engines offered for a question with these settings, models and sign-in, and whether the account's service has a cloud. */
export function buildAiChoices(
  settings: Pick<Settings, 'ai' | 'offline'>,
  models: readonly Pick<ModelState, 'engine' | 'installed'>[],
  signedIn: boolean,
  cloudOffered = true,
): AiChoice[] {
  const provider = aiProviderOf(settings);
  const localModel = (settings.ai?.localModel ?? '').trim();
  const writer = models.some((model) => model.engine === 'writer' && model.installed);
  const choices: AiChoice[] = [];
  if (provider === 'demo') choices.push({ id: 'demo', provider: 'demo', label: DEMO_LABEL, hint: DEMO_HINT, ready: true });
  const cloud = signedIn && cloudOffered;
  if (cloud || provider === 'cloud') {
    const hint = cloud && !settings.offline ? CLOUD_READY : settings.offline ? CLOUD_OFFLINE : signedIn ? CLOUD_NONE : CLOUD_SIGN_IN;
    choices.push({ id: 'cloud', provider: 'cloud', label: CLOUD_LABEL, hint, ready: cloud && !settings.offline });
  }
  if (writer || provider === 'builtin') {
    choices.push({ id: 'builtin', provider: 'builtin', label: BUILTIN_LABEL, hint: writer ? BUILTIN_READY : BUILTIN_MISSING, ready: writer });
  }
  if (localModel !== '' || provider === 'local') {
    choices.push(
      localModel !== ''
        ? { id: 'local', provider: 'local', label: `${localModel} (local)`, hint: LOCAL_READY, ready: true, model: localModel }
        : { id: 'local', provider: 'local', label: LOCAL_LABEL, hint: LOCAL_MISSING, ready: false },
    );
  }
  return choices;
}

/** The choice's label as shown: "Quillbrook Cloud" as it is, every other one translated. */
export function choiceLabel(choice: AiChoice): string {
  if (choice.provider === 'cloud') return choice.label;
  if (choice.model !== undefined) return translate(LOCAL_NAMED, { model: choice.model });
  return translate(choice.label);
}

/** The chosen one of the choices: the wanted one, else the settings' provider, else the first ready one, else the first. */
export function pickAiChoice(choices: readonly AiChoice[], wanted: string | null | undefined, provider: string): AiChoice | null {
  const withId = (id: string | null | undefined) => (id ? choices.find((choice) => choice.id === id) : undefined);
  return withId(wanted) ?? withId(provider) ?? choices.find((choice) => choice.ready) ?? choices[0] ?? null;
}

/** The engines offered by the app store's settings, models and sign-in, and the chosen one. */
export function useAiChoice(wanted: string | null): { choices: AiChoice[]; chosen: AiChoice | null } {
  const { settings, models, account } = useApp();
  const signedIn = account.signedIn;
  const cloudOffered = account.offers.cloud;
  return useMemo(() => {
    const choices = buildAiChoices(settings, models, signedIn, cloudOffered);
    return { choices, chosen: pickAiChoice(choices, wanted, aiProviderOf(settings)) };
  }, [settings, models, signedIn, cloudOffered, wanted]);
}
