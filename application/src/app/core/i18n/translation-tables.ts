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

/** Compiled into the window, so every table is there before the first lookup and nothing is read at run time. */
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
