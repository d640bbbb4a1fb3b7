/*
 * Turns a template's icon and tint keys into a tinted square with a drawing in it. The keys come
 * from templateIconOf, are checked against the known drawings and tints, and then choose the
 * component, the class and the data attributes. A key that fails its check falls back to "page" or
 * "grey", so a picture is drawn either way.
 */
import {
  AlarmClock,
  BookOpen,
  Briefcase,
  ChartColumn,
  ClipboardList,
  Coffee,
  Coins,
  Compass,
  FileText,
  Flag,
  GraduationCap,
  Handshake,
  Kanban,
  Lightbulb,
  Map,
  Megaphone,
  MessagesSquare,
  PenLine,
  Phone,
  Presentation,
  RefreshCw,
  Rocket,
  Scroll,
  Search,
  Send,
  Star,
  Target,
  Timer,
  User,
  Users,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { Template } from '../../main/speech/common/templateTypes';
import { templateIconOf, tintClasses } from '../foundation/pictures';
import { classNames } from './classNames';

/** The drawing behind each template picture key. */
export const templateIconDrawings: Readonly<Record<string, LucideIcon>> = Object.freeze({
  page: FileText,
  people: Users,
  timer: Timer,
  handshake: Handshake,
  talk: MessagesSquare,
  bolt: Zap,
  clipboard: ClipboardList,
  send: Send,
  idea: Lightbulb,
  target: Target,
  slides: Presentation,
  phone: Phone,
  rocket: Rocket,
  book: BookOpen,
  star: Star,
  flag: Flag,
  scroll: Scroll,
  learn: GraduationCap,
  coffee: Coffee,
  compass: Compass,
  map: Map,
  again: RefreshCw,
  pen: PenLine,
  alarm: AlarmClock,
  megaphone: Megaphone,
  find: Search,
  chart: ChartColumn,
  person: User,
  coins: Coins,
  board: Kanban,
  briefcase: Briefcase,
});

/** A template's picture: a rounded square in its tint with its icon. */
export function TemplateIcon({ template, size = 44, className }: { template: Pick<Template, 'id' | 'icon' | 'tint'>; size?: number; className?: string }) {
  const { icon, tint } = templateIconOf(template);
  // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function
  // that is no drawing.
  const Drawing = Object.hasOwn(templateIconDrawings, icon) ? templateIconDrawings[icon] : templateIconDrawings.page;
  const tone = (tintClasses as readonly string[]).includes(tint) ? tint : 'grey';
  // Corner and drawing scale with the size: 44 gives a radius of 12 and an icon of 20. The data
  // attributes carry the keys after the fallback, not those asked for.
  return (
    <span
      className={classNames('qk-template-icon', `qk-tint-${tone}`, className)}
      data-icon={Object.hasOwn(templateIconDrawings, icon) ? icon : 'page'}
      data-tint={tone}
      style={{ inlineSize: size, blockSize: size, borderRadius: Math.round(size * 0.28) }}
      aria-hidden="true"
    >
      <Drawing size={Math.round(size * 0.46)} strokeWidth={2} />
    </span>
  );
}
