/*
 * Checks which engines are offered for a question, how each is labelled, whether it is ready, and
 * which one ends up chosen. The offering is tested by calling `buildAiChoices` with plain values.
 * The choosing is tested through `useAiChoice`, mounted in a small component inside an app rig,
 * which writes its result as text for the test to read. The rig's settings, models and account
 * have to be set before mounting, and a later change reaches the component as a settings event.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../main/library/common/settingsDefaults';
import { makeAppRig, signedOut } from '../foundation/appRig';
import { buildAiChoices, choiceLabel } from './aiChoices';

// Unmounts what a test has drawn. Several tests use the same test id, and `getByTestId` throws
// when it finds more than one match.
afterEach(cleanup);

/**
 * A model list with a single writer in it, so a case varies only whether that writer is installed.
 */
const writer = (installed: boolean) => [{ engine: 'writer', installed }];
/**
 * The label here is the one `choiceLabel` draws, not the stored `label` field.
 */
type Row = [id: string, label: string, hint: string, ready: boolean];

describe('the engines offered', () => {
  // A field left out of a case means off, or blank for the model name. An engine chosen in the
  // settings is listed even when it cannot answer, with a hint that says why. For the cloud chosen
  // on an account without one, `cloud` is false but the provider still brings the row in; being
  // online and signed in leaves the "no Quillbrook Cloud" hint.
  it.each<[string, { provider: string; localModel?: string; offline?: boolean; writer?: boolean; signedIn?: boolean; noCloud?: boolean }, Row[]]>([
    ['nothing configured', { provider: 'none' }, []],
    ['the demo stand-in', { provider: 'demo' }, [['demo', 'Testing stand-in', 'Not a real AI; answers from matching lines', true]]],
    ['signed in', { provider: 'none', signedIn: true }, [['cloud', 'Quillbrook Cloud', 'Quick answers, with your meetings to hand', true]]],
    ['signed in and offline', { provider: 'cloud', signedIn: true, offline: true }, [['cloud', 'Quillbrook Cloud', 'Offline mode is on', false]]],
    ['the cloud chosen while signed out', { provider: 'cloud' }, [['cloud', 'Quillbrook Cloud', 'Sign in to use it', false]]],
    ['signed in to an account without a cloud', { provider: 'none', signedIn: true, noCloud: true, writer: true }, [['builtin', 'On this PC', 'Private: nothing leaves this PC', true]]],
    ['the cloud chosen with an account without one', { provider: 'cloud', signedIn: true, noCloud: true }, [['cloud', 'Quillbrook Cloud', 'This account has no Quillbrook Cloud', false]]],
    ['a writer installed', { provider: 'none', writer: true }, [['builtin', 'On this PC', 'Private: nothing leaves this PC', true]]],
    ['the built-in writer chosen, not downloaded', { provider: 'builtin' }, [['builtin', 'On this PC', 'Download it in Settings first', false]]],
    ['a local model named, with blanks', { provider: 'none', localModel: '  llama3.2 ' }, [['local', 'llama3.2 (local)', 'Runs on this PC', true]]],
    ['a local model chosen, none named', { provider: 'local', localModel: '   ' }, [['local', 'Local model', 'Choose it in Settings first', false]]],
    [
      'everything at once, in order',
      { provider: 'demo', signedIn: true, writer: true, localModel: 'qwen' },
      [
        ['demo', 'Testing stand-in', 'Not a real AI; answers from matching lines', true],
        ['cloud', 'Quillbrook Cloud', 'Quick answers, with your meetings to hand', true],
        ['builtin', 'On this PC', 'Private: nothing leaves this PC', true],
        ['local', 'qwen (local)', 'Runs on this PC', true],
      ],
    ],
  ])('%s', (_case, given, rows) => {
    const settings = { ...defaultSettings(), offline: given.offline ?? false };
    // `ai` is replaced by a copy rather than changed in place. The cast is needed because the
    // table holds the provider as a plain string.
    settings.ai = { ...settings.ai, provider: given.provider as typeof settings.ai.provider, localModel: given.localModel ?? '' };
    const choices = buildAiChoices(settings, writer(given.writer ?? false), given.signedIn ?? false, !given.noCloud);
    // Compares the whole list, so an extra engine or a different order fails as well as a wrong
    // hint.
    expect(choices.map((choice) => [choice.id, choiceLabel(choice), choice.hint, choice.ready])).toEqual(rows);
    expect(choices.every((choice) => choice.provider === choice.id)).toBe(true);
  });

  it('counts a writer only when it is installed', () => {
    // An empty result also relies on the default settings choosing none of the four engines and
    // naming no local model.
    expect(buildAiChoices(defaultSettings(), writer(false), false)).toEqual([]);
    // Being installed is not enough: a speech model does not make the built-in writer available.
    expect(buildAiChoices(defaultSettings(), [{ engine: 'speech', installed: true }], false)).toEqual([]);
  });
});

describe('the chosen engine', () => {
  // Signed in but offline: the cloud is offered and not ready; a named local model is ready; the
  // built-in writer, not downloaded, is offered only when the settings choose it.
  it.each([
    ['the wanted one, even when not ready', 'cloud', 'builtin', { signedIn: true, localModel: 'qwen' }, 'cloud,builtin,local|cloud'],
    ['the settings’ provider when the wanted one is not offered', 'demo', 'builtin', { signedIn: true, localModel: 'qwen' }, 'cloud,builtin,local|builtin'],
    ['the first ready one when neither is offered', null, 'none', { signedIn: true, localModel: 'qwen' }, 'cloud,local|local'],
    ['the first when none is ready', 'local', 'none', { signedIn: true, localModel: '' }, 'cloud|cloud'],
    ['none when nothing is offered', 'local', 'none', { signedIn: false, localModel: '' }, '|none'],
  ])('is %s', async (_case, wanted, provider, given, expected) => {
    const rig = await makeAppRig();
    // Offline mode keeps the cloud from being ready even when signed in, which is what separates
    // "offered" from "ready" in these cases.
    rig.settings = { ...rig.settings, offline: true, ai: { ...rig.settings.ai, provider: provider as 'none', localModel: given.localModel } };
    rig.models = [{ id: 'writer', name: 'Writer', engine: 'writer', sizeMb: 1, about: '', installed: false, suggested: false }];
    rig.account = signedOut({ signedIn: given.signedIn });
    const { useAiChoice } = await import('./aiChoices');
    function Shown() {
      const { choices, chosen } = useAiChoice(wanted);
      // Writes the offered ids, a bar, then the chosen id. "cloud,local|local" means two offered
      // and the second chosen; "|none" means nothing offered and a null choice.
      return <output data-testid="chosen">{`${choices.map((choice) => choice.id).join(',')}|${chosen?.id ?? 'none'}`}</output>;
    }
    await rig.mount(<Shown />);
    // In the second case "demo" is wanted but not offered, so the settings' "builtin" wins
    // although it is not ready and the local model is. Readiness counts only once both names have
    // failed.
    expect(screen.getByTestId('chosen').textContent).toBe(expected);
  });

  it('follows the store when the settings change', async () => {
    const rig = await makeAppRig();
    const { useAiChoice } = await import('./aiChoices');
    function Shown() {
      const { chosen } = useAiChoice(null);
      return <output data-testid="chosen">{chosen ? `${chosen.id}:${chosen.ready}` : 'none'}</output>;
    }
    await rig.mount(<Shown />);
    // Shows that nothing was chosen beforehand, so the later result must come from the event.
    expect(screen.getByTestId('chosen').textContent).toBe('none');
    // `act` lets React finish the updates the event sets off before the text is read again.
    await act(async () => {
      rig.standIn.emit('ev:settings', { ...rig.settings, ai: { ...rig.settings.ai, provider: 'local', localModel: 'qwen' } });
    });
    expect(screen.getByTestId('chosen').textContent).toBe('local:true');
  });
});
