// Configures the edition (VELVANO_EDITION, "standard" by default) with its signed profile, then writes the
// build record and the keys the main process is built with. Keys: see build/keys.mjs.
import { setConf, SOURCE_ROOT } from '../build/configure.mjs';
import { envRecord, writeMainBuildFiles } from '../build/env-record.mjs';
import { profileKeys, updatePublicKey } from '../build/keys.mjs';

const edition = process.env.VELVANO_EDITION || 'standard';
const env = envRecord(SOURCE_ROOT);
const { privatePem, publicPem } = profileKeys(SOURCE_ROOT);
await setConf(SOURCE_ROOT, ['-c', edition, '-t', process.env.VELVANO_PROFILE_TARGET || env.TARGET], { privatePem, log: () => undefined });
writeMainBuildFiles(SOURCE_ROOT, { env, profilePublicPem: publicPem, updatePublicPem: updatePublicKey(SOURCE_ROOT) });
