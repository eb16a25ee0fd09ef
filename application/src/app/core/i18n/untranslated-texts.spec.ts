import { leaves, type Table } from './table-leaves';
import { translationTables } from './translation-tables';

// Texts that are meant to read the same as in en_US: links, codes and names of products, formats and
// countries, and the texts that stay in one language or show their own key in several tables.
// An entry ending in "." covers every key below it; `in` limits an entry to some tables.
const SAME_AS_ENGLISH: ReadonlyArray<{ key: string; in?: readonly string[] }> = [
  // links and endpoints
  { key: 'global.urls.' }, { key: 'links.' }, { key: 'customerSurveyPoll.link' }, { key: 'modals.extraneusCertificates.promotionLink' },
  // product, service and language names; codes
  { key: 'global.appName' }, { key: 'atl.modal.title' },
  { key: 'firefoxModal.installPluginText' }, { key: 'firefoxModal.installBitDriverText' },
  { key: 'shortcuts.openOstrevoId' }, { key: 'shortcuts.openBrevinvoice' }, { key: 'shortcuts.openBrevmail' }, { key: 'shortcuts.openLunetra' },
  { key: 'onboarding.associations.BREVPAY_ECOMMERCE' }, { key: 'configurations.signature.esg.remoteData.dateRange' },
  { key: 'global.ok' }, { key: 'zKarrumError.electron.0' }, { key: 'global.puk' }, { key: 'configurations.signature.readers.pin' },
  { key: 'configurations.device.info.two' }, { key: 'configurations.other.form.authenticationType.basic' },
  { key: 'configurations.other.form.authenticationType.digest' }, { key: 'configurations.other.form.authenticationType.digestIE' },
  { key: 'certificate.settings.list.CNS' }, { key: 'remoteSignatureSelector.auths.sms' },
  // format, packaging and algorithm names
  { key: 'signature.selection.card.type.' }, { key: 'signature.selection.card.pkg.' },
  { key: 'signature-result.cades' }, { key: 'signature-result.pades' }, { key: 'signature-result.xades' },
  { key: 'signature-result.asice' }, { key: 'signature-result.asics' },
  { key: 'encipher.algorithm-selection.card.type.' },
  { key: 'encipher.algorithm-selection.card.popover.aesTitle' }, { key: 'encipher.algorithm-selection.card.popover.aesGcmTitle' },
  { key: 'encipher.algorithm-selection.card.popover.3desTitle' }, { key: 'encipher.algorithm-selection.card.popover.blowfishTitle' },
  { key: 'encipher.algorithm-selection.card.popover.desTitle' },
  { key: 'timestamp-selection-card.popover.title.' },
  { key: 'timestamp.file-selection.card.popover.m7mTitle' }, { key: 'timestamp.file-selection.card.popover.tsdTitle' },
  { key: 'timestamp.file-selection.card.popover.tsrTitle' },
  { key: 'associate.file-selection.card.popover.m7mTitle' }, { key: 'associate.file-selection.card.popover.tsdTitle' },
  { key: 'verifyResultSignatureInfoModal.LEI' }, { key: 'verifyResultSignatureInfoModal.policyQualifier' },
  { key: 'verifyResultSignatureInfoModal.qualifiedService' },
  // texts kept in one language, the empty text
  { key: 'timestamp.file-selection.notConfigure', in: ['it_IT', 'de_DE', 'ro_RO', 'pl_PL'] },
  { key: 'emission.1Deadline' }, { key: 'emission.1Device' },
  { key: 'emission.trashcerts.modal.', in: ['es_ES', 'pt_PT', 'de_DE'] },
  { key: 'emission.trashcerts.modal.table.iut' },
  { key: 'QUOR.', in: ['it_IT'] }, { key: 'quor.', in: ['it_IT'] },
  { key: 'QUOR.CERTIFICATE.CPS_ID_FIELD', in: ['hu_HU', 'sl_SL'] },
  { key: 'QUOR.MESSAGES.QUAL_IS_ADES_IND' },
];

// Beyond the texts above, at most this share of a table's texts may read as in en_US.
const MAX_SHARE = 0.05;
// A handful of country names are spelled alike in several languages.
const COUNTRY = /^zCountries\.[A-Z]{2}$/;

function allowed(language: string, key: string): boolean {
  if (COUNTRY.test(key)) return true;
  return SAME_AS_ENGLISH.some(
    (entry) => (entry.key.endsWith('.') ? key.startsWith(entry.key) : key === entry.key) && (!entry.in || entry.in.includes(language)),
  );
}

describe('texts left as in en_US', () => {
  const [[, englishTable], ...others] = translationTables;
  const english = leaves(englishTable as Table);

  it.each(others.map(([language, table]) => ({ language, table: leaves(table as Table) })))('are a small share of $language', ({ language, table }) => {
    const same = [...table].filter(([key, text]) => text === english.get(key) && !allowed(language, key)).map(([key]) => key);
    const share = same.length / table.size;
    console.log(`${language}: ${same.length} of ${table.size} texts (${(share * 100).toFixed(1)}%) read as in en_US beyond the allowed ones`);
    if (share > MAX_SHARE) expect({ language, same }).toEqual({ language, same: [] });
  });
});
