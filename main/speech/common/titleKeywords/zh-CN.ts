/*
 * Provides the Simplified Chinese title words for the built-in templates, filed under zh-CN in
 * titleKeywords.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Chinese is written without blanks, so words match anywhere in a title and overlaps are normal.
 * The title 业务回顾会 contains 回顾会 (3 characters, retrospective) and 业务回顾 (4, customer-check-in), and
 * the longer wins. A general word such as 会议 would match far too much and is listed only within
 * longer words.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: '会议纪要, 纪要, 会议记录, 委员会, 股东大会, 代表大会',
  brainstorm: '头脑风暴, 脑暴, 创意会, 点子会, 共创会',
  talk: '讲座, 培训, 研讨会, 网络研讨会, 分享会, 课程, 主题演讲, 公开课',
  'intro-chat': '咖啡聊天, 喝咖啡, 初次见面, 见面会, 认识一下, 交流会',
  'advice-session': '导师, 辅导, 教练, 顾问, 答疑, 请教',
  'one-on-one': '一对一, 单独沟通, 个人面谈, 面谈',
  'stand-up': '站会, 站立会, 每日站会, 晨会, 早会, 每日例会',
  'team-meeting': '周会, 周例会, 团队例会, 部门例会, 团队会议, 部门会议, 组会, 周报会',
  'project-kickoff': '启动会, 项目启动, 立项会, 开工会, 项目开工',
  planning: '规划, 计划会, 迭代计划, 季度规划, 路线图, 优先级, 排期, 需求梳理',
  retrospective: '复盘, 回顾会, 迭代回顾, 总结会, 经验教训',
  'design-review': '设计评审, 方案评审, 技术评审, 架构评审, 代码评审, 代码审查, 需求评审',
  'incident-review': '故障, 事故, 事后分析, 根因分析, 线上问题, 宕机',
  'all-hands': '全员大会, 全员会议, 全体大会, 全体会议, 公司大会, 员工大会',
  'customer-call': '客户会议, 客户沟通, 客户电话, 客户拜访, 拜访客户, 客户交流',
  'discovery-call': '需求调研, 需求沟通, 初次沟通, 初步沟通, 售前交流',
  'demo-call': '演示, 产品演示, 产品介绍, 产品讲解, 销售拜访',
  'customer-check-in': '客户回访, 定期回访, 业务回顾, 续约, 续费, 客户成功',
  'user-interview': '用户访谈, 用户调研, 客户访谈, 用户研究, 可用性测试, 用户测试',
  'investor-meeting': '投资人, 投资者, 融资, 路演, 投资人会议, 风投',
  'board-meeting': '董事会, 理事会, 管理层会议, 经营会议, 高管会议',
  'partner-call': '合作伙伴, 合作方, 合作洽谈, 供应商, 代理商, 采购, 谈判, 渠道',
};

/**
 * Entries use the plain comma and a blank, at which titleMatch.test.ts splits them.
 */
export default keywords;
