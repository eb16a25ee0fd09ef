// The build record `env` and the keys built into the main process, written just before it is compiled.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function writeIfChanged(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

/** `version` and `name` come from the package manifest (or npm's variables), `TARGET` from the build environment. */
export function envRecord(root, env = process.env) {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return {
    version: manifest.version ?? env.npm_package_version,
    name: env.npm_package_name || manifest.name,
    TARGET: (env.TARGET || env.VELVANO_TARGET || 'SQUIRREL').toUpperCase(),
  };
}

export function writeMainBuildFiles(root, { env, profilePublicPem, updatePublicPem }) {
  const folder = path.join(root, 'main', 'src', 'profile');
  writeIfChanged(path.join(folder, 'env.generated.ts'),
    `// Written by the build from its environment.\nexport const env = ${JSON.stringify(env)} as const;\n`);
  writeIfChanged(path.join(folder, 'profile-public-key.generated.ts'),
    `// Written by the build: the key that verifies current-customization/profile.jwt.\nexport const PROFILE_PUBLIC_KEY = ${JSON.stringify(profilePublicPem)};\n`);
  writeIfChanged(path.join(folder, 'update-public-key.generated.ts'),
    `// Written by the build: the maker's key that every downloaded installer must be signed with.\nexport const UPDATE_PUBLIC_KEY = ${JSON.stringify(updatePublicPem)};\n`);
}
