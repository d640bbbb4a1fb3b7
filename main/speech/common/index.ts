// The template catalogue, shared by the main part and the pages.
export * from './templateTypes';
export * from './sectionKinds';
export * from './builtInTemplates';
export * from './templateCategories';
export * from './templatePrompts';
export * from './templateModel';
export * from './titleKeywords';
export * from './titleMatch';
export * from './writeSpec';
export * from './liveTypes';
