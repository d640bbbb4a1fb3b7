/*
 * Provides the Polish title words for the built-in meeting templates, many of them in more than
 * one grammatical case. The table becomes the pl entry of titleKeywords; matchWordsOf reads it per
 * template and skips it once the user has changed that template's title words.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Case endings make a different word for the matcher, so the forms likely in a title are written
 * out: zarząd is not found in Posiedzenie zarządu, but zarządu is. Inwestor has five forms here
 * for the same reason. The common word spotkanie stands only inside phrases, because it is used
 * under many templates and would say nothing alone. Listing a phrase beside its first word raises
 * the score: Odprawa poranna counts 15 characters instead of the 7 of odprawa, which helps against
 * a match from another template.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'protokół, walne zgromadzenie, walne zebranie, zebranie członków, komisja, posiedzenie komisji, sesja rady',
  brainstorm: 'burza mózgów, burzy mózgów, sesja kreatywna, warsztaty kreatywne',
  talk: 'wykład, wykłady, webinarium, seminarium, szkolenie, szkolenia, kurs, prelekcja, zajęcia',
  'intro-chat': 'kawa, kawka, na kawę, spotkanie zapoznawcze, zapoznanie, poznajmy się',
  'advice-session': 'sesja mentoringowa, sesja coachingowa, konsultacje, konsultacja, doradztwo, doradca',
  'one-on-one': 'jeden na jeden, 1 na 1, 1na1, rozmowa indywidualna, spotkanie indywidualne, rozmowa okresowa',
  'stand-up': 'codzienne spotkanie, poranne spotkanie, codzienny stand-up, odprawa, odprawa poranna',
  'team-meeting': 'spotkanie zespołu, spotkanie zespołowe, zebranie zespołu, spotkanie działu, cotygodniowe spotkanie, spotkanie tygodniowe, spotkanie statusowe',
  'project-kickoff': 'spotkanie otwierające, spotkanie inauguracyjne, start projektu, rozpoczęcie projektu, inauguracja',
  planning: 'planowanie, planowanie sprintu, plan kwartalny, mapa drogowa, priorytetyzacja, priorytety',
  retrospective: 'retrospektywa, retrospektywy, retro sprintu, wnioski na przyszłość, spotkanie podsumowujące',
  'design-review': 'przegląd designu, przegląd projektu, przegląd kodu, przegląd architektury, przegląd techniczny, przegląd specyfikacji',
  'incident-review': 'incydent, incydentu, awaria, awarii, analiza awarii, analiza przyczyn, post mortem',
  'all-hands': 'spotkanie ogólnofirmowe, spotkanie firmowe, spotkanie całej firmy, zebranie ogólne, spotkanie wszystkich pracowników',
  'customer-call': 'spotkanie z klientem, rozmowa z klientem, call z klientem, wizyta u klienta, spotkanie u klienta',
  'discovery-call': 'analiza potrzeb, rozpoznanie potrzeb, kwalifikacja, pierwsza rozmowa, rozmowa wstępna',
  'demo-call': 'demo produktu, prezentacja produktu, prezentacja handlowa, pokaz, rozmowa sprzedażowa',
  'customer-check-in': 'przegląd kwartalny, przegląd biznesowy, odnowienie umowy, przedłużenie umowy, spotkanie kontrolne',
  'user-interview': 'wywiad z użytkownikiem, wywiady z użytkownikami, wywiad z klientem, badanie użytkowników, badania użytkowników, test użyteczności, testy użyteczności',
  'investor-meeting': 'inwestor, inwestorzy, inwestorem, inwestorami, inwestorów, runda finansowania, pozyskanie finansowania',
  'board-meeting': 'zarząd, zarządu, rada nadzorcza, rady nadzorczej, komitet sterujący, komitetu sterującego',
  'partner-call': 'dostawca, dostawcy, dostawcą, partnerstwo, współpraca, negocjacje, agencja, przetarg',
};

/**
 * A new template with title words needs an entry in this object as well, or the constant no longer
 * satisfies its Record type.
 */
export default keywords;
