/// <reference types="vite/client" />
// The settings page's line about cloud transcription: ready, or why this
// computer writes the words instead, with a link to what is sent; the hook
// that asks for the cloud's availability; the local engine's name.
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useApp } from '../store/AppStore';
import type { AppStore } from '../store/types';
import { api } from './api';
import { parakeetLanguages } from './format';
import { translate } from './translate';
import './shell.css';

/** Whether cloud transcription can be used now, and why not. */
export interface CloudStatus {
  available: boolean;
  reason: string | null;
}

/** The service's web address; a setting of the build. */
export const serviceWebAddress: string = (import.meta.env?.VITE_QK_WEB_ADDRESS as string | undefined) || 'https://quillbrook.app';
/** The privacy page's section on cloud transcription. */
export const cloudPrivacyAddress = `${serviceWebAddress}/privacy#cloud-transcription`;

/** The cloud's availability, asked afresh when shown and when the account or offline mode changes. */
export function useCloudStatus(): CloudStatus | null {
  const { account, settings } = useApp();
  const [status, setStatus] = useState<CloudStatus | null>(null);
  const email = account.email;
  const offline = settings.offline;
  useEffect(() => {
    let alive = true;
    api.cloud.status(true).then(
      (answer) => {
        if (!alive || !answer || typeof answer !== 'object') return;
        const { available, reason } = answer as Partial<CloudStatus>;
        setStatus({ available: available === true, reason: typeof reason === 'string' ? reason : null });
      },
      (error: unknown) => console.warn('[cloud] the status could not be read:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      alive = false;
    };
  }, [email, offline]);
  return status;
}

/** The line saying this computer writes the words, with the cloud's reason when it is worth showing. */
export function cloudFallbackText(reason: string | null | undefined): string {
  const text = reason ?? '';
  if (text.trim() === '' || /reachable|reached|available/i.test(text)) return translate('Can’t reach the cloud right now, so this PC is writing the words');
  return translate('{reason}. This PC is writing the words', { reason: text.endsWith('.') ? text.slice(0, -1) : text });
}

/** The status line for the given cloud status (or none yet). */
export function CloudStatusLine({ status }: { status: CloudStatus | null | undefined }) {
  const open = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    event.preventDefault();
    api.system.openExternal(cloudPrivacyAddress).catch((error: unknown) => console.warn('[cloud] the privacy page did not open:', error instanceof Error ? error.message : String(error)));
  };
  return (
    <div className="qk-cloud-line">
      {status ? (
        <span className="qk-cloud-state">
          <span className={status.available ? 'qk-cloud-dot qk-cloud-dot-on' : 'qk-cloud-dot'} aria-hidden="true" />
          {status.available ? translate('Ready') : cloudFallbackText(status.reason)}
        </span>
      ) : null}
      <span
        role="link"
        tabIndex={0}
        className="qk-link-button"
        onClick={open}
        onKeyDown={(event) => {
          if (event.key === 'Enter') open(event);
          else if (event.key === ' ') event.stopPropagation();
        }}
      >
        {translate('What’s sent')}
      </span>
    </div>
  );
}

/** The speech engine this computer uses when the cloud does not: "Whisper", "Parakeet" or none. */
export function localEngineName(store: Pick<AppStore, 'graphics' | 'models' | 'settings'>): string | null {
  const installed = (id: string) => store.models.some((model) => model.id === id && model.installed);
  if (store.graphics && installed('whisper-turbo')) return 'Whisper';
  const language = store.settings.language;
  if ((language === 'auto' || parakeetLanguages.includes(language)) && installed('parakeet')) return 'Parakeet';
  if (installed('whisper-turbo')) return 'Whisper';
  return null;
}

/** `localEngineName` of the app store. */
export function useLocalEngineName(): string | null {
  return localEngineName(useApp());
}
