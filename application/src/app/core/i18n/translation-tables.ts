import type { TranslationObject } from '@ngx-translate/core';

import deDE from '../../../translations/de_DE.json';
import enUS from '../../../translations/en_US.json';
import esES from '../../../translations/es_ES.json';
import frFR from '../../../translations/fr_FR.json';
import huHU from '../../../translations/hu_HU.json';
import itIT from '../../../translations/it_IT.json';
import plPL from '../../../translations/pl_PL.json';
import ptPT from '../../../translations/pt_PT.json';
import roRO from '../../../translations/ro_RO.json';
import slSL from '../../../translations/sl_SL.json';

/** All ten tables, for the checks that compare them; the window itself compiles in English only. */
export const translationTables: ReadonlyArray<readonly [string, TranslationObject]> = [
  ['en_US', enUS],
  ['it_IT', itIT],
  ['es_ES', esES],
  ['fr_FR', frFR],
  ['pt_PT', ptPT],
  ['de_DE', deDE],
  ['hu_HU', huHU],
  ['pl_PL', plPL],
  ['ro_RO', roRO],
  ['sl_SL', slSL],
];

/** Hands out the compiled tables at once: for tests, which switch languages without a page server. */
export const compiledTableSource = {
  load(language: string): TranslationObject {
    const table = translationTables.find(([code]) => code === language)?.[1];
    if (!table) throw new Error('no table ' + language);
    return table;
  },
};
