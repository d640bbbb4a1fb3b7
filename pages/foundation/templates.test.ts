/*
 * Compares what the pages' template module exports with what the common speech modules export.
 * Each row pairs one export from either side, and a last test looks up one built-in template
 * through both.
 */
import { describe, expect, it } from 'vitest';
import * as builtIns from '../../main/speech/common/builtInTemplates';
import * as kinds from '../../main/speech/common/sectionKinds';
import * as categories from '../../main/speech/common/templateCategories';
import * as model from '../../main/speech/common/templateModel';
import * as prompts from '../../main/speech/common/templatePrompts';
import * as pages from './templates';

// The pages must hold the very catalogue the main part holds, not a copy.
describe('the pages’ template catalogue', () => {
  // Some exports carry another name on the pages' side: categoryOfTemplate is categoryOf, and
  // buildInstructions is autoPrompt. An export is covered just when it has a row here, so a new
  // one needs its own.
  it.each([
    ['sectionKinds', pages.sectionKinds, kinds.sectionKinds],
    ['formatLabels', pages.formatLabels, kinds.formatLabels],
    ['sampleTopics', pages.sampleTopics, kinds.sampleTopics],
    ['builtInTemplates', pages.builtInTemplates, builtIns.builtInTemplates],
    ['templateLooks', pages.templateLooks, builtIns.templateLooks],
    ['makeSection', pages.makeSection, builtIns.makeSection],
    ['roleOf', pages.roleOf, builtIns.roleOf],
    ['findBuiltInTemplate', pages.findBuiltInTemplate, builtIns.findBuiltInTemplate],
    ['builtInCategories', pages.builtInCategories, categories.builtInCategories],
    ['categoryDescriptions', pages.categoryDescriptions, categories.categoryDescriptions],
    ['categoryOfTemplate', pages.categoryOfTemplate, categories.categoryOf],
    ['categoriesFrom', pages.categoriesFrom, categories.categoriesFrom],
    ['ownTemplates', pages.ownTemplates, categories.ownTemplates],
    ['formatRules', pages.formatRules, prompts.formatRules],
    ['hardRules', pages.hardRules, prompts.hardRules],
    ['buildInstructions', pages.buildInstructions, prompts.autoPrompt],
    ['promptOf', pages.promptOf, prompts.promptOf],
    ['makeId', pages.makeId, model.makeId],
    ['sharedTemplateFrom', pages.sharedTemplateFrom, model.sharedTemplateFrom],
  ])('%s is the common module’s own', (_name, fromPages, fromCommon) => {
    // Identity is compared, not content: a copied table with equal entries would pass toEqual but
    // fails here.
    expect(fromPages).toBe(fromCommon);
  });

  it('finds the same built-in objects through either side', () => {
    // The lookup by id has to hand out the object held in the common list itself, not a clone made
    // on the way.
    expect(pages.findBuiltInTemplate('hiring-short-note')).toBe(builtIns.builtInTemplates.find((t) => t.id === 'hiring-short-note'));
  });
});
