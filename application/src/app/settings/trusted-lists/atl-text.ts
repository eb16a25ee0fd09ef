import { AtlChain } from './european-signature-tsl.service';

export const ATL_CHAIN_SEPARATOR = '\n' + '-'.repeat(120) + '\n';

/**
 * The subject names of every chain, one per line, chains parted by a line of 120 hyphens. Names come with
 * "\/" for a slash inside a value: it is shown as a blank. Entries without a subject name are left out.
 */
export function atlText(chains: unknown): string {
  if (!Array.isArray(chains)) return '';
  return chains
    .map((chain: AtlChain | null) =>
      (Array.isArray(chain?.certificates) ? chain.certificates : [])
        .map((certificate) => certificate?.subjectDN)
        .filter((subject): subject is string => typeof subject === 'string')
        .map((subject) => subject.replaceAll('\\/', ' '))
        .join('\n'),
    )
    .filter((block) => block !== '')
    .join(ATL_CHAIN_SEPARATOR);
}
