// The recording card of a meeting's preparation page: when it starts and how
// it stands, the template and language its notes use, Join and Record.
import { Mic, Video } from 'lucide-react';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import { meetingLanguageChoices } from '../foundation/constants';
import { formatTimeOfDay } from '../foundation/format';
import { translate, translateIn } from '../foundation/translate';
import { Button, Select } from '../kit';
import { classNames } from '../kit/classNames';
import { useApp } from '../store/AppStore';
import { useRecording } from '../store/recordingState';
import { openOutside } from './MeetingDetails';
import { canJoin, meetingOn, meetingStatusText } from './meetingPrep';
import './MeetingPage.css';

/**
 * The caller supplies the time and owns the template, while the language is read from the app
 * settings and saved there. Changing it on this card therefore reaches beyond this one meeting.
 */
export interface RecordCardProps {
  event: CalendarEvent;
  /**
   * One time serves the status text, its colour and the Join button, so they are all judged at the
   * same moment.
   */
  now: number;
  templateId: string;
  onTemplate(id: string): void;
  /**
   * Called whether or not a recording is running. Only the button's words change, so the caller
   * must handle both starting and opening.
   */
  onStart(): void;
}

/** The start time split at its first white space: "10:30" large, "PM" small. */
function timePieces(time: number): [string, string] {
  // "10:30 PM" has its gap at index 5, one character long, which gives "10:30" and "PM". "22:30"
  // has no gap, so the second piece is empty and isn't drawn. The pattern also matches the
  // no-break spaces some locales put before the half of the day.
  const text = formatTimeOfDay(time);
  const gap = /\s+/.exec(text);
  return gap ? [text.slice(0, gap.index), text.slice(gap.index + gap[0].length)] : [text, ''];
}

/**
 * Join opens the event's link without checking it again, so canJoin must be true only for events
 * that have one.
 */
export function RecordCard({ event, now, templateId, onTemplate, onStart }: RecordCardProps) {
  const { settings, saveSettings, templateOptions } = useApp();
  const recording = useRecording();
  // A recording that is still being saved counts as running too.
  const running = recording.status !== 'idle';
  const [large, small] = timePieces(event.startAt);
  const on = meetingOn(event, now);
  return (
    <section className="qk-record-card qk-meeting-card" aria-label={translateIn('activity', 'Recording')}>
      <div className="qk-record-top">
        <span className="qk-record-tile" aria-hidden="true">
          <span className="qk-record-tile-time">{large}</span>
          {small ? <span className="qk-record-tile-half">{small}</span> : null}
        </span>
        <span className={classNames('qk-record-status', on ? 'qk-on' : 'qk-waiting')} data-tone={on ? 'red' : 'amber'}>
          <span className="qk-record-status-dot" aria-hidden="true" />
          {meetingStatusText(event, now)}
        </span>
      </div>
      <div className="qk-record-choices">
        <Select label={translate('Template')} value={templateId} options={templateOptions('meeting')} onChange={onTemplate} />
        <Select label={translate('Language')} value={settings.language} options={meetingLanguageChoices()} onChange={(language) => void saveSettings({ language })} />
      </div>
      <div className="qk-record-actions">
        {canJoin(event, now) ? (
          <Button variant="outline" icon={<Video size={16} />} onClick={() => openOutside(event.link!)}>
            {translate('Join')}
          </Button>
        ) : null}
        <Button variant="record" icon={<Mic size={16} />} onClick={onStart}>
          {running ? translate('Open the recording') : translate('Record this meeting')}
        </Button>
      </div>
      <p className="qk-record-hint">{translate('Let people know before you record.')}</p>
    </section>
  );
}
