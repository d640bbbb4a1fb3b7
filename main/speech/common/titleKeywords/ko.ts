/*
 * Provides the Korean title words for the built-in templates, which titleKeywords.ts files under
 * ko for the title matcher.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Korean words also match inside longer ones, so a very short entry reaches far. The title 전사회의록
 * contains both 회의록 (3 characters, minutes) and 전사회의 (4, all-hands), and the longer one wins. A
 * blank does count, which is why 주간 회의 and 주간회의 are both listed.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: '회의록, 의사록, 위원회, 총회, 주주총회, 정기총회',
  brainstorm: '브레인스토밍, 브레인 스토밍, 아이디어 회의, 아이디어회의, 아이디에이션',
  talk: '강연, 강의, 특강, 세미나, 웨비나, 교육, 기조연설, 컨퍼런스',
  'intro-chat': '커피챗, 커피 챗, 티타임, 상견례, 인사 미팅, 네트워킹',
  'advice-session': '멘토링, 멘토, 코칭, 자문, 오피스아워, 오피스 아워',
  'one-on-one': '원온원, 1대1, 일대일, 1:1 면담, 개인 면담, 개별 면담',
  'stand-up': '스탠드업, 스탠드 업, 데일리, 스크럼, 일일 회의, 일일회의, 아침 회의',
  'team-meeting': '주간 회의, 주간회의, 주간 미팅, 팀 회의, 팀회의, 팀 미팅, 팀미팅, 정기 회의, 정기회의',
  'project-kickoff': '킥오프, 킥오프 미팅, 착수 회의, 착수회의, 프로젝트 착수',
  planning: '플래닝, 스프린트 계획, 계획 회의, 분기 계획, 로드맵, 우선순위, 백로그',
  retrospective: '회고, 레트로, 레트로스펙티브, kpt',
  'design-review': '디자인 리뷰, 디자인리뷰, 설계 리뷰, 코드 리뷰, 코드리뷰, 아키텍처 리뷰, 기술 리뷰, 스펙 리뷰',
  'incident-review': '장애 리뷰, 장애 보고, 장애 대응, 포스트모템, 포스트모텀, 인시던트, 원인 분석',
  'all-hands': '전사 회의, 전사회의, 전사 미팅, 전체 회의, 전체회의, 타운홀, 올핸즈',
  'customer-call': '고객 미팅, 고객미팅, 고객 회의, 고객사 미팅, 고객 통화, 클라이언트 미팅',
  'discovery-call': '디스커버리, 니즈 파악, 요구사항 파악, 초기 미팅, 첫 미팅',
  'demo-call': '데모, 시연, 제품 소개, 영업 미팅, 워크스루',
  'customer-check-in': '분기 리뷰, 비즈니스 리뷰, 계약 갱신, 재계약, 고객 성공, 고객 정기 미팅',
  'user-interview': '사용자 인터뷰, 유저 인터뷰, 고객 인터뷰, 사용자 조사, 유저 리서치, 사용성 테스트, 유저 테스트',
  'investor-meeting': '투자자, 투자 유치, 투자 미팅, 피칭, ir 미팅, vc 미팅, 펀딩',
  'board-meeting': '이사회, 임원 회의, 임원회의, 경영 회의, 경영회의, 스티어링 커미티',
  'partner-call': '파트너, 파트너십, 제휴, 협력사, 벤더, 공급업체, 에이전시, 협상',
};

/**
 * The entries ir 미팅, vc 미팅 and kpt stay in lower case, the form words are compared in.
 */
export default keywords;
