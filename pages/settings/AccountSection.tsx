// The settings section "Account": the profile card, the signed-in accounts
// with their names, adding, switching and removing them, and the profile the
// notes use.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { NO_CALENDAR } from '../../main/library/common/accountTypes';
import { api } from '../foundation/api';
import { cropAvatarPhoto } from '../foundation/avatarPhoto';
import { accountLabel, providerDisplayName } from '../foundation/format';
import { ProviderLogo, SignInButtons, useAccountActions, UserAvatar } from '../foundation/SignInButtons';
import { translate } from '../foundation/translate';
import { Badge, Button, LetterBadge, SettingsRow, SettingsSection } from '../kit';
import { useApp } from '../store/AppStore';
import type { AccountEntry, AccountProvider, AccountState } from '../store/types';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { AccountNameField } from './AccountNameField';
import { SignOutControl } from './SignOutControl';

/** The address shown as an example in the e-mail field. */
export const SAMPLE_EMAIL = 'name@example.com';
/**
 * Limits the name and the job title as typed; the e-mail field has no such limit.
 */
const PROFILE_TEXT_MAX = 60;
/**
 * The accept list just steers the file dialog, and a user can still pick something else, so
 * choosePhoto has to cope with a file that cannot be read.
 */
const PHOTO_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

/** Whether a profile e-mail may be saved: empty, or something@something.something without blanks. */
export function validEmail(value: string): boolean {
  const trimmed = value.trim();
  return trimmed === '' || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(trimmed);
}

/** The first row's label and hint for the account state. */
export function signInRowText(account: AccountState): { label: string; hint: string } {
  if (!account.signedIn) return { label: translate('Google or Microsoft account'), hint: translate('Brings your name, picture and calendar') };
  const active = account.accounts.find((entry) => entry.active);
  const label = active?.label.trim()
    ? translate('{label} · {email}', { label: active.label, email: account.email })
    : translate('Signed in as {email}', { email: account.email });
  // A granted calendar wins over what the account offers. Without one, the hint depends on whether
  // signing in again could bring it (offers.calendar) or the service has none to give.
  const hint = account.calendar
    ? translate('{provider} account. Your calendar comes from it', { provider: providerDisplayName(account.provider) })
    : account.offers.calendar
      ? translate('Quillbrook was not given your calendar. Sign out and in again, and leave the calendar ticked')
      : translate(NO_CALENDAR);
  return { label, hint };
}

function ProviderBadge({ provider }: { provider: string | null }) {
  return <LetterBadge tone="blue" className="qk-provider-badge" letter={<ProviderLogo provider={provider} size={14} />} />;
}

/**
 * A row for an account that is signed in but not in use. With a label the hint shows the address,
 * which would otherwise be missing from the row; without one it names the provider.
 */
function OtherAccountRow({ entry }: { entry: AccountEntry }) {
  const { setAccount, switchAccount, toast } = useApp();
  const provider = providerDisplayName(entry.provider);
  const remove = () => {
    // Signing out by id leaves the active account alone. The answer is the whole account state,
    // and putting it in the store is what makes this row go; on failure the row stays and a toast
    // tells why.
    api.account.signOut(entry.id).then(
      (state) => setAccount(state as AccountState),
      (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'),
    );
  };
  return (
    <SettingsRow
      lead={<ProviderBadge provider={entry.provider} />}
      label={accountLabel(entry)}
      hint={entry.label.trim() ? entry.email : translate('{provider} account', { provider })}
    >
      <AccountNameField entry={entry} />
      <button type="button" className="qk-link-button" onClick={() => void switchAccount(entry.id)}>
        {translate('Switch to it')}
      </button>
      <button type="button" className="qk-link-button" aria-label={translate('Remove {email} ({provider})', { email: entry.email, provider })} onClick={remove}>
        {translate('Remove')}
      </button>
    </SettingsRow>
  );
}

/**
 * Also the order of the add buttons, Google first.
 */
const providers: readonly AccountProvider[] = ['google', 'microsoft'];

/**
 * Both buttons share account.waiting, so a sign-in under way with one provider blocks starting
 * another.
 */
function AddAccountRow() {
  const { account, signIn } = useAccountActions();
  return (
    <SettingsRow label={translate('Add another account')} hint={translate('For work and personal, say')}>
      {providers.map((provider) => (
        <Button key={provider} variant="outline" size="sm" icon={<ProviderLogo provider={provider} size={15} />} disabled={account.waiting} onClick={() => signIn(provider)}>
          {providerDisplayName(provider)}
        </Button>
      ))}
    </SettingsRow>
  );
}

/**
 * Draws the active account in the first row and each other account in a row below. The first row
 * is there when signed out too, holding the sign-in buttons instead. The calendar link button
 * needs both conditions: no calendar granted and none on offer, so that signing in again would not
 * help.
 */
function SignInSection() {
  const { account } = useApp();
  const navigate = useNavigate();
  const { label, hint } = signInRowText(account);
  const active = account.accounts.find((entry) => entry.active);
  const others = account.accounts.filter((entry) => !entry.active);
  return (
    <SettingsSection title={translate('Sign-in')}>
      <SettingsRow lead={<ProviderBadge provider={account.provider} />} label={label} hint={hint}>
        {account.signedIn ? (
          <>
            {active ? <AccountNameField entry={active} /> : null}
            {account.accounts.length > 1 ? <Badge tone="green">{translate('In use')}</Badge> : null}
            {!account.calendar && !account.offers.calendar ? (
              <button type="button" className="qk-link-button" onClick={() => navigate('/settings#calendar')}>
                {translate('Add a calendar link')}
              </button>
            ) : null}
            <SignOutControl variant="row" />
          </>
        ) : (
          <SignInButtons />
        )}
      </SettingsRow>
      {others.map((entry) => (
        <OtherAccountRow key={entry.id} entry={entry} />
      ))}
      {account.signedIn ? <AddAccountRow /> : null}
      {account.signedIn ? <p className="qk-settings-note">{translate('Each account keeps its own notes. Removing one deletes nothing: its notes stay on this PC.')}</p> : null}
    </SettingsSection>
  );
}

/**
 * Holds the three text fields as local copies and saves them while the user types, whereas the
 * card at the top is drawn from the saved settings. An invalid e-mail therefore shows in its field
 * but not on the card.
 */
export function AccountSection() {
  const { settings, account, saveSettings, toast } = useApp();
  const activeId = account.accounts.find((entry) => entry.active)?.id ?? null;
  const [name, setName] = useState(settings.userName);
  const [email, setEmail] = useState(settings.userEmail);
  const [title, setTitle] = useState(settings.userTitle);
  // True from a change of account until the next save; meanwhile the fields take whatever the
  // store says. A ref will do, since nothing drawn depends on it.
  const reload = useRef(false);
  // Starts as the current account, so the first drawing is not taken for a switch.
  const seenActive = useRef(activeId);
  const chooser = useRef<HTMLInputElement>(null);

  // The fields are copies, so the store's answers do not disturb the typing.
  useEffect(() => {
    // A name already typed is kept. Typing "Ada " on the way to "Ada L" saves "Ada", and copying
    // that back would eat the blank before the "L" arrives. An empty field is filled, for instance
    // when a sign-in brings a name.
    setName((typed) => (typed !== '' ? typed : settings.userName));
    setEmail(settings.userEmail);
  }, [account.signedIn, settings.userName, settings.userEmail]);
  // After a change of account the fields follow the store until the user saves something.
  useEffect(() => {
    if (activeId !== seenActive.current) {
      seenActive.current = activeId;
      // The flag outlasts this run because the new account's settings may arrive in a later render
      // than its id; the effect then runs again and copies them.
      reload.current = true;
    }
    if (!reload.current) return;
    // This effect comes after the one above, so on a switch its plain value wins over the typed
    // name kept there.
    setName(settings.userName);
    setEmail(settings.userEmail);
    setTitle(settings.userTitle);
  }, [activeId, settings.userName, settings.userEmail, settings.userTitle]);

  const save = (patch: Partial<Settings>) => {
    // Lowered before saving, so the store's answer to this save does not overwrite what is typed
    // next. A change of photo goes through here as well and ends the following just the same.
    reload.current = false;
    saveSettings(patch).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  };

  const choosePhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken out first, as emptying the input also clears its file list. Emptying it
    // lets the same file be chosen again and still fire a change.
    event.target.value = '';
    // No file means the choice was cancelled, and the present photo stays.
    if (!file) return;
    let photo: string;
    try {
      // Cropping comes before saving, so a picture that cannot be read ends here with a toast and
      // the old photo untouched.
      photo = await cropAvatarPhoto(file);
    } catch {
      toast(translate('That picture could not be read'));
      return;
    }
    save({ userPhoto: photo });
    toast(translate('Photo updated'));
  };

  // Judged on the typed text, not the saved address, so the error appears and goes while typing.
  const emailValid = validEmail(email);
  const shownName = settings.userName.trim();
  const line = [settings.userTitle.trim(), settings.userEmail.trim()].filter(Boolean).join(' · ');
  return (
    <div className="qk-settings-sections">
      <div className="qk-profile-card">
        <UserAvatar size={64} />
        <div className="qk-profile-text">
          <div className="qk-profile-name">{shownName || translate('Your name')}</div>
          <div className="qk-profile-line">{line || translate('Kept on this PC only')}</div>
        </div>
        <div className="qk-profile-buttons">
          {settings.userPhoto ? (
            <Button variant="quiet" size="sm" onClick={() => save({ userPhoto: '' })}>
              {translate('Remove photo')}
            </Button>
          ) : null}
          <Button variant="outline" size="sm" onClick={() => chooser.current?.click()}>
            {settings.userPhoto ? translate('Change photo') : translate('Add photo')}
          </Button>
          <input ref={chooser} type="file" hidden accept={PHOTO_TYPES} aria-label={translate('Choose a photo')} onChange={(event) => void choosePhoto(event)} />
        </div>
      </div>

      <SignInSection />

      <SettingsSection title={translate('Profile')}>
        <SettingsRow label={<label htmlFor="qk-profile-name">{translate('Name')}</label>} hint={translate('Shown in notes and transcripts for what you said, and on to-dos that are yours')}>
          <input
            id="qk-profile-name"
            type="text"
            className="qk-settings-input"
            value={name}
            maxLength={PROFILE_TEXT_MAX}
            autoComplete="off"
            data-1p-ignore=""
            data-lpignore="true"
            onChange={(event) => {
              setName(event.target.value);
              // The field keeps the blanks as typed and the store gets the trimmed name: "  Ada L
              // " is saved as "Ada L".
              save({ userName: event.target.value.trim() });
            }}
          />
        </SettingsRow>
        <SettingsRow label={<label htmlFor="qk-profile-email">{translate('Email')}</label>} hint={emailValid ? translate('Optional. Shown on your profile; it never leaves this PC') : undefined}>
          <div className="qk-settings-field">
            <input
              id="qk-profile-email"
              type="email"
              className="qk-settings-input"
              value={email}
              placeholder={SAMPLE_EMAIL}
              aria-invalid={!emailValid || undefined}
              aria-describedby={emailValid ? undefined : 'qk-profile-email-error'}
              onChange={(event) => {
                const typed = event.target.value;
                setEmail(typed);
                if (validEmail(typed)) save({ userEmail: typed.trim() });
              }}
            />
            {emailValid ? null : (
              <div id="qk-profile-email-error" className="qk-settings-error">
                {translate('Enter an email address like')} {SAMPLE_EMAIL}.
              </div>
            )}
          </div>
        </SettingsRow>
        <SettingsRow label={<label htmlFor="qk-profile-title">{translate('Job title')}</label>} hint={translate('Helps Quillbrook tell your to-dos from other people’s')}>
          <input
            id="qk-profile-title"
            type="text"
            className="qk-settings-input"
            value={title}
            maxLength={PROFILE_TEXT_MAX}
            placeholder={translate('For example, Product manager')}
            onChange={(event) => {
              // Unlike the name and e-mail, the title is copied back from the store just after a
              // change of account, so an ordinary settings update leaves the typed title as it is.
              setTitle(event.target.value);
              save({ userTitle: event.target.value.trim() });
            }}
          />
        </SettingsRow>
        <p className="qk-settings-note">{translate('Changes are saved as you type.')}</p>
      </SettingsSection>
    </div>
  );
}
