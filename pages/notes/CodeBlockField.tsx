// A code block's field: the language select over two layers in one grid
// cell, the coloured view at the back and the text area, its letters
// transparent, in front. The view sets the height of both.
import { useMemo, type ComponentProps } from 'react';
import { codeLanguageLabel, codeLanguages } from '../../main/library/common/codeLanguages';
import { translate } from '../foundation/translate';
import { classNames } from '../kit';
import { useCodeView } from './codeViews';

export interface CodeBlockFieldProps extends Omit<ComponentProps<'textarea'>, 'value' | 'onChange'> {
  text: string;
  lang: string | undefined;
  onText: (text: string) => void;
  onLang: (lang: string | undefined) => void;
}

export function CodeBlockField({ text, lang, onText, onLang, className, ...field }: CodeBlockFieldProps) {
  const view = useCodeView(text, lang ?? '');
  // One markup object while the view stays the same, so a key compares no long text.
  const markup = useMemo(() => ({ __html: `${view.html}\n` }), [view.html]);
  const found = view.lang && !lang ? codeLanguageLabel(view.lang) : '';
  return (
    <div className={classNames('qk-code', !view.exact && 'qk-code-trailing', className)}>
      <div className="qk-code-head">
        <select
          className="qk-code-lang"
          aria-label={translate('Language of this code')}
          value={lang ?? ''}
          onChange={(event) => onLang(event.target.value || undefined)}
        >
          <option value="">{found ? translate('{language} (found)', { language: found }) : translate('Find the language')}</option>
          {codeLanguages.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      <div className="qk-code-layers" dir="ltr">
        {/* The highlighter's markup (it escapes what it colours) or the escaped text; nothing else. */}
        <pre className="qk-code-view hljs" aria-hidden="true" dangerouslySetInnerHTML={markup} />
        <textarea
          {...field}
          dir="ltr"
          rows={1}
          className="qk-code-input"
          value={text}
          spellCheck={false}
          onChange={(event) => onText(event.target.value)}
        />
      </div>
    </div>
  );
}
