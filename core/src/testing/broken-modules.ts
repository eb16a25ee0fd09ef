// PKCS#11 modules that misbehave, built at test time: what a broken middleware does cannot be had otherwise.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

// A module whose C_Initialize never returns; every other entry is empty.
const HANGING_MODULE = `
#include <unistd.h>
struct function_list { unsigned char major, minor; void *functions[68]; };
static unsigned long hang(void *args) { (void)args; for (;;) sleep(1000); return 0; }
static struct function_list list = { 2, 40, { (void *)hang } };
unsigned long C_GetFunctionList(void **out) { *out = &list; return 0; }
`;

export interface BrokenModules {
  /** A text file named like a library. */
  notALibrary: string;
  /** A real shared library that is no PKCS#11 module. */
  notPkcs11: string;
  /** A PKCS#11 module that hangs in C_Initialize. */
  hanging: string;
}

export function createBrokenModules(dir: string): BrokenModules {
  const notALibrary = path.join(dir, 'not-a-library.so');
  writeFileSync(notALibrary, 'this is not a shared library\n');
  const notPkcs11 = path.join(dir, 'not-pkcs11.so');
  const hanging = path.join(dir, 'hanging-pkcs11.so');
  const source = path.join(dir, 'hanging.c');
  writeFileSync(source, HANGING_MODULE);
  execFileSync('cc', ['-shared', '-fPIC', '-o', hanging, source]);
  writeFileSync(path.join(dir, 'plain.c'), 'int answer(void) { return 42; }\n');
  execFileSync('cc', ['-shared', '-fPIC', '-o', notPkcs11, path.join(dir, 'plain.c')]);
  return { notALibrary, notPkcs11, hanging };
}
