/*
 * Provides the Turkish title words for the built-in meeting templates. titleKeywords.ts files the
 * table under tr, and matchWordsOf adds the entry of a template to its own words while those are
 * unchanged. An entry is one string with ", " between the words, the same form as a template's
 * autoWords.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Suffixes make a new word for the matcher, so common suffixed forms are listed too: planlama is
 * not found in Proje planlaması, but planlaması is. This also prevents wrong hits, as ders (talk)
 * does not match in Alınan dersler, which leaves the phrase alınan dersler to choose
 * retrospective. The word değerlendirme appears only within phrases because its first word decides
 * the template: haftalık değerlendirme is team-meeting, çeyreklik değerlendirme customer-check-in.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'tutanak, toplantı tutanağı, genel kurul, komite, komisyon, meclis toplantısı',
  brainstorm: 'beyin fırtınası, fikir toplantısı, fikir atölyesi, fikir üretme',
  talk: 'seminer, eğitim, eğitimi, ders, kurs, söyleşi, konferans konuşması, açılış konuşması',
  'intro-chat': 'tanışma, tanışma toplantısı, tanışalım, kahve, kahve sohbeti, ağ oluşturma',
  'advice-session': 'mentorluk, mentorluk görüşmesi, koçluk, koçluk seansı, danışmanlık, danışma',
  'one-on-one': 'birebir, bire bir, birebir görüşme, bire bir görüşme, birebir toplantı',
  'stand-up': 'günlük toplantı, günlük scrum, sabah toplantısı, ayakta toplantı',
  'team-meeting': 'ekip toplantısı, takım toplantısı, haftalık toplantı, departman toplantısı, birim toplantısı, durum toplantısı, haftalık değerlendirme',
  'project-kickoff': 'proje başlangıcı, başlangıç toplantısı, açılış toplantısı, proje açılışı',
  planning: 'planlama, planlaması, planlama toplantısı, yol haritası, önceliklendirme, iş planı',
  retrospective: 'retrospektif, geriye dönük değerlendirme, alınan dersler, sprint değerlendirmesi, proje değerlendirmesi',
  'design-review': 'tasarım incelemesi, tasarım değerlendirmesi, kod incelemesi, kod inceleme, mimari inceleme, teknik inceleme',
  'incident-review': 'olay incelemesi, olay sonrası, kesinti, arıza, kök neden, kök neden analizi',
  'all-hands': 'genel toplantı, şirket toplantısı, şirket geneli toplantı, tüm şirket toplantısı, şirket güncellemesi',
  'customer-call': 'müşteri toplantısı, müşteri görüşmesi, müşteri ziyareti, müşteri araması, müşteri ile görüşme',
  'discovery-call': 'ihtiyaç analizi, ihtiyaç belirleme, keşif, keşif görüşmesi, ön görüşme',
  'demo-call': 'ürün demosu, ürün tanıtımı, ürün sunumu, satış görüşmesi, satış toplantısı',
  'customer-check-in': 'çeyreklik değerlendirme, iş değerlendirme toplantısı, sözleşme yenileme, yenileme, müşteri takibi, müşteri başarısı',
  'user-interview': 'kullanıcı görüşmesi, kullanıcı mülakatı, kullanıcı araştırması, kullanılabilirlik testi, kullanıcı testi, müşteri mülakatı',
  'investor-meeting': 'yatırımcı, yatırımcılar, yatırımcı görüşmesi, yatırım turu, fon toplama',
  'board-meeting': 'yönetim kurulu, yk toplantısı, icra kurulu, yürütme kurulu, yönlendirme komitesi',
  'partner-call': 'tedarikçi, tedarikçiler, tedarikçi görüşmesi, iş ortağı, iş ortaklığı, ajans, satın alma, müzakere',
};

/**
 * Order of the keys has no effect here, since a template's words are looked up by its id.
 */
export default keywords;
