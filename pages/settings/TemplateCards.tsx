// The cards of the templates page: the user's own and built-in templates
// with their menu, and a teammate's shared template.
import { Lock, MoreHorizontal } from 'lucide-react';
import { memo, useCallback, useRef } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import type { Template } from '../foundation/templates';
import { dayLabelLower } from '../foundation/format';
import { personOf } from '../foundation/teamTexts';
import { translate } from '../foundation/translate';
import { useDismissal } from '../foundation/dismissal';
import { templateSharePayload } from '../foundation/sharePayloads';
import { Avatar, Badge, Button, TemplateIcon, classNames } from '../kit';
import { sectionDisplayName, templateDisplayName, templateKeywords, templateWhenText } from '../store/templateDisplay';
import { ShareMenuItems } from '../team/sharing/ShareMenuItems';
import { SharedIcon } from '../team/sharing/SharedIcon';
import { isEditedBuiltIn, isOwnTemplate, shownTitleWords, templateAddress } from './templatesList';
import { useUiLanguage } from '../store/AppStore';

/**
 * What the menu can ask of the page. The card calls these after it has closed its menu, with the
 * whole template rather than its id, so a handler needs no second lookup.
 */
export interface CardActions {
  makeDefault(template: Template): void;
  move(template: Template): void;
  reset(template: Template): void;
  remove(template: Template): void;
}

/**
 * Everything that varies from card to card comes in here, because the card is memoised and
 * compares each prop by identity. A callback or actions object made anew on each render of the
 * page would redraw every card, for instance when one menu opens.
 */
export interface TemplateCardProps {
  template: Template;
  categoryId: string;
  /** The category's name, shown in search results. */
  badge?: string;
  /**
   * Shows the "Default" badge and takes "Make default" out of the menu, since there would be
   * nothing left to do.
   */
  isDefault: boolean;
  /**
   * Not enough alone: "Move to…" also needs a template whose use is "meeting".
   */
  canMove: boolean;
  /**
   * The open state lives with the caller, which gets an id or null through onMenu. Holding a
   * single id there means that opening one card's menu closes another's.
   */
  menuOpen: boolean;
  /** Opens this card's menu (its id) or closes it (null). */
  onMenu(id: string | null): void;
  actions: CardActions;
}

/**
 * Lists the section headings in their order and gives the list one spoken label that joins them,
 * such as "Sections: In short, To do". A section without an id is keyed by its place instead.
 */
function Headings({ template }: { template: Template }) {
  // One heading comes out for each section, in the same order, so the index of a heading also
  // finds its section's id for the key below.
  const headings = template.sections.map((section) => sectionDisplayName(section.title));
  return (
    <ol className="qk-template-card-sections" aria-label={translate('Sections: {headings}', { headings: headings.join(', ') })}>
      {headings.map((heading, index) => (
        <li key={template.sections[index].id ?? index}>{heading}</li>
      ))}
    </ol>
  );
}

/** A card of an own or built-in template; the whole card opens it in the editor. Drawn again only when its props change. */
export const TemplateCard = memo(function TemplateCard({ template, categoryId, badge, isDefault, canMove, menuOpen, onMenu, actions }: TemplateCardProps) {
  // The result isn't used. The call is there so that the card can draw again when the language
  // changes: no prop changes then, and memo would otherwise keep the old texts.
  useUiLanguage();
  // An empty name falls back too, because || is used and not ??. The link and the menu button's
  // spoken label therefore have a text in both cases.
  const name = templateDisplayName(template) || translate('Untitled template');
  const when = templateWhenText(template);
  // Title words matter just for meetings. For another use the list stays empty, and the "Picked
  // for meetings named" line is left out.
  const words = template.use === 'meeting' ? templateKeywords(template) : [];
  const own = isOwnTemplate(template);
  const edited = isEditedBuiltIn(template);
  const navigate = useNavigate();
  // This ref sits on the area around both the button and its menu. A press on the button thus
  // counts as inside for the dismissal, and the button's own click does the closing.
  const menu = useRef<HTMLDivElement>(null);
  // Keeps its identity as long as onMenu does, so useDismissal isn't handed a new handler on each
  // draw.
  const close = useCallback(() => onMenu(null), [onMenu]);
  useDismissal(menuOpen, menu, close);
  // Wraps a menu action in a click handler. Nothing runs while drawing; on the click the menu
  // closes first, then the action runs, so a dialog or another page doesn't open with the menu
  // still showing. The share items don't go through here and get close as onDone instead.
  const choose = (run: () => void) => () => {
    close();
    run();
  };
  return (
    <article className={classNames('qk-template-card', menuOpen && 'qk-menu-open')} data-template={template.id}>
      <div className="qk-template-card-top">
        <TemplateIcon template={template} size={36} />
        <div className="qk-template-card-title">
          <Link className="qk-template-card-link" to={templateAddress.edit(template.id)}>
            {name}
          </Link>
          <SharedIcon kind="template" localId={template.id} categoryId={categoryId} />
          {isDefault ? <Badge tone="amber">{translate('Default')}</Badge> : null}
          {badge ? <Badge>{badge}</Badge> : null}
        </div>
        <div className="qk-template-menu-area" ref={menu}>
          <button
            type="button"
            className="qk-template-menu-button"
            aria-label={translate('More for {name}', { name })}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => onMenu(menuOpen ? null : template.id)}
          >
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
          {menuOpen ? (
            <div className="qk-template-menu" role="menu">
              {template.use === 'meeting' && !isDefault ? (
                <MenuItem onClick={choose(() => actions.makeDefault(template))}>{translate('Make default')}</MenuItem>
              ) : null}
              <MenuItem onClick={choose(() => navigate(templateAddress.copy(template.id)))}>{translate('Duplicate')}</MenuItem>
              {template.use === 'meeting' && canMove ? <MenuItem onClick={choose(() => actions.move(template))}>{translate('Move to…')}</MenuItem> : null}
              <ShareMenuItems share={() => templateSharePayload(template)} className="qk-template-menu-item" onDone={close} />
              {edited ? <MenuItem onClick={choose(() => actions.reset(template))}>{translate('Reset to original')}</MenuItem> : null}
              {own ? (
                <MenuItem danger onClick={choose(() => actions.remove(template))}>
                  {translate('Remove')}
                </MenuItem>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      <p className="qk-template-card-when">{when || translate('Used when you choose it')}</p>
      <Headings template={template} />
      {words.length > 0 ? (
        <p className="qk-template-card-words" title={translate('Quillbrook picks this template for a meeting with one of these in its name')}>
          {translate('Picked for meetings named: {words}', { words: shownTitleWords(words) })}
        </p>
      ) : null}
      {own || edited || template.customPrompt !== undefined ? (
        <p className="qk-template-card-marks">
          {own ? <span>{translate('Made by you')}</span> : edited ? <span>{translate('Changed by you')}</span> : null}
          {template.customPrompt !== undefined ? <Badge tone="blue">{translate('Own instructions')}</Badge> : null}
        </p>
      ) : null}
    </article>
  );
});

/**
 * Doesn't close the menu by itself: the caller passes a handler made by choose, which does that.
 * Danger changes the look alone, not what a click does.
 */
function MenuItem({ children, onClick, danger }: { children: string; onClick: () => void; danger?: boolean }) {
  return (
    <button type="button" role="menuitem" className={danger ? 'qk-template-menu-item qk-template-menu-danger' : 'qk-template-menu-item'} onClick={onClick}>
      {children}
    </button>
  );
}

/** A teammate's template: recorded with as it is; changed for everyone unless locked, or copied. */
export const SharedTemplateCard = memo(function SharedTemplateCard({ template, badge, colourOf }: { template: Template; badge?: string; colourOf: (email: string) => string | undefined }) {
  // Needed here for the same reason as in the card above: memo sees no changed prop when the
  // language changes.
  useUiLanguage();
  const navigate = useNavigate();
  // May be absent. The line about the last change and the lock are then left out, and "Edit" is
  // offered, since a missing lock counts as unlocked.
  const shared = template.shared;
  // An empty changedBy means nobody has changed it since it was shared, so the sharer is named.
  // This is why || stands here: ?? would keep the empty text.
  const changer = shared?.changedBy || shared?.by || '';
  // Chosen by changedBy and not by whether an email exists, so that name and email belong to the
  // same person. With by "Bo" and changedBy "Ana" but no email for Ana, the result is empty and
  // not Bo's address, which would give Ana's name Bo's colour.
  const changerEmail = shared?.changedBy ? shared.changedByEmail : (shared?.byEmail ?? '');
  // The lock names the one who shared the template, who may differ from the one who changed it
  // last.
  const owner = shared?.by ?? '';
  // A missing time gives null. A text that can't be read as a date still gives a Date object, one
  // whose time is NaN, which is why the line below tests getTime() before it writes the day.
  const updated = shared?.updatedAt ? new Date(shared.updatedAt) : null;
  return (
    <article className="qk-template-card qk-template-card-shared" data-template={template.id}>
      <div className="qk-template-card-top">
        <TemplateIcon template={template} size={36} />
        <div className="qk-template-card-title">
          <span className="qk-template-card-name">{templateDisplayName(template) || translate('Untitled template')}</span>
          {badge ? <Badge>{badge}</Badge> : null}
        </div>
      </div>
      <p className="qk-template-card-when">{templateWhenText(template)}</p>
      <Headings template={template} />
      {shared ? (
        <p className="qk-template-card-changed">
          <Avatar person={personOf({ name: changer, email: changerEmail, color: colourOf(changerEmail) })} size={18} />
          <span>
            {translate('Last changed by {name} · {when}', { name: changer, when: updated && !Number.isNaN(updated.getTime()) ? dayLabelLower(updated) : '' })}
          </span>
        </p>
      ) : null}
      {shared?.locked ? (
        <p className="qk-template-card-locked" title={translate('Only {name} can change it', { name: owner })}>
          <Lock size={12} aria-hidden="true" />
          {translate('Locked by {name}', { name: owner })}
        </p>
      ) : null}
      <div className="qk-template-card-buttons">
        {!shared?.locked ? (
          <Button size="sm" variant="outline" title={translate('Changes it for everyone in the team')} onClick={() => navigate(templateAddress.edit(template.id))}>
            {translate('Edit')}
          </Button>
        ) : null}
        <Button size="sm" variant="quiet" title={translate('A copy of your own, to change. It no longer follows theirs.')} onClick={() => navigate(templateAddress.copy(template.id))}>
          {translate('Add to my templates')}
        </Button>
      </div>
    </article>
  );
});
