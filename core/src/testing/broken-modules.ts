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

// A card with a PIN retry counter, which SoftHSM2 lacks: three wrong PINs lock the user PIN, and the
// security officer's PIN ("87654321") sets a new one. User PIN "1234", no objects.
const LOCKING_MODULE = `
#include <string.h>
typedef unsigned long UL;
typedef struct { unsigned char major, minor; } V;
typedef struct { V version; char man[32]; UL flags; char desc[32]; V lib; } INFO;
typedef struct { char desc[64]; char man[32]; UL flags; V hw, fw; } SLOT;
typedef struct { char label[32], man[32], model[16], serial[16]; UL flags, maxs, s, maxrw, rw, maxpin, minpin, a, b, c, d; V hw, fw; char utc[16]; } TOKEN;
struct function_list { V version; void *f[68]; };
static char pin[65] = "1234"; static int tries = 3; static int user = 0, so = 0;
static void pad(char *d, const char *s, int n) { memset(d, ' ', n); memcpy(d, s, strlen(s)); }
static UL ok0(void) { return 0; }
static UL info(INFO *i) { memset(i, 0, sizeof *i); i->version.major = 2; i->version.minor = 40; pad(i->man, "Test", 32); pad(i->desc, "Locking card", 32); return 0; }
static UL slots(unsigned char present, UL *list, UL *n) { (void)present; if (list) { if (*n < 1) return 0x150; list[0] = 7; } *n = 1; return 0; }
static UL slot(UL id, SLOT *s) { if (id != 7) return 3; memset(s, 0, sizeof *s); pad(s->desc, "Locking card slot", 64); pad(s->man, "Test", 32); s->flags = 1; return 0; }
static UL token(UL id, TOKEN *t) {
  if (id != 7) return 3; memset(t, 0, sizeof *t);
  pad(t->label, "locking", 32); pad(t->man, "Test cards", 32); pad(t->model, "Locking", 16); pad(t->serial, "L0001", 16); pad(t->utc, "", 16);
  t->flags = 0x400 | 0x8 | 0x4 | (tries == 0 ? 0x40000 : 0) | (tries == 1 ? 0x20000 : 0); t->maxpin = 8; t->minpin = 4; return 0;
}
static UL open(UL id, UL flags, void *app, void *notify, UL *session) { (void)flags; (void)app; (void)notify; if (id != 7) return 3; *session = 1; return 0; }
static UL close(UL session) { (void)session; return 0; }
static UL login(UL session, UL type, const char *p, UL len) {
  (void)session;
  if (type == 0) { if (len == 8 && memcmp(p, "87654321", 8) == 0) { so = 1; return 0; } return 0xA0; }
  if (tries == 0) return 0xA4;
  if (len == strlen(pin) && memcmp(p, pin, len) == 0) { tries = 3; user = 1; return 0; }
  return --tries == 0 ? 0xA4 : 0xA0;
}
static UL logout(UL session) { (void)session; user = so = 0; return 0; }
static UL initpin(UL session, const char *p, UL len) { (void)session; if (!so) return 0x101; if (len > 64) return 0xA2; memcpy(pin, p, len); pin[len] = 0; tries = 3; return 0; }
static UL setpin(UL session, const char *o, UL ol, const char *n, UL nl) {
  (void)session; if (tries == 0) return 0xA4;
  if (ol != strlen(pin) || memcmp(o, pin, ol) != 0) return --tries == 0 ? 0xA4 : 0xA0;
  memcpy(pin, n, nl); pin[nl] = 0; tries = 3; return 0;
}
static UL finds(UL session, void *t, UL n) { (void)session; (void)t; (void)n; return 0; }
static UL find(UL session, UL *h, UL max, UL *count) { (void)session; (void)h; (void)max; *count = 0; return 0; }
static struct function_list list = { { 2, 40 } };
UL C_GetFunctionList(void **out) {
  list.f[0] = ok0; list.f[1] = ok0; list.f[2] = info; list.f[3] = C_GetFunctionList; list.f[4] = slots; list.f[5] = slot; list.f[6] = token;
  list.f[10] = initpin; list.f[11] = setpin; list.f[12] = open; list.f[13] = close; list.f[14] = ok0; list.f[18] = login; list.f[19] = logout;
  list.f[26] = finds; list.f[27] = find; list.f[28] = ok0;
  *out = &list; return 0;
}
`;

export interface BrokenModules {
  /** A text file named like a library. */
  notALibrary: string;
  /** A real shared library that is no PKCS#11 module. */
  notPkcs11: string;
  /** A PKCS#11 module that hangs in C_Initialize. */
  hanging: string;
  /** A one-token module whose user PIN locks after three wrong tries (see LOCKING_MODULE). */
  locking: string;
}

/**
 * Writes the sources into dir, which must exist, and compiles three of the four files with the
 * system's cc. A missing compiler or a failed compilation throws, so the returned paths are only
 * handed out once the files are built. Calling it again with the same dir overwrites them.
 */
export function createBrokenModules(dir: string): BrokenModules {
  const notALibrary = path.join(dir, 'not-a-library.so');
  // Loading this file fails at once, before any symbol can be looked up.
  writeFileSync(notALibrary, 'this is not a shared library\n');
  const notPkcs11 = path.join(dir, 'not-pkcs11.so');
  const hanging = path.join(dir, 'hanging-pkcs11.so');
  const source = path.join(dir, 'hanging.c');
  // The module's function table fills only its first entry and leaves the others null, so a caller
  // can get no further than that first call. It sleeps in an endless loop, so the caller needs a
  // time limit of its own.
  writeFileSync(source, HANGING_MODULE);
  execFileSync('cc', ['-shared', '-fPIC', '-o', hanging, source]);
  // This library loads normally but exports only answer, so the failure comes one step later than
  // with the text file: when C_GetFunctionList is looked up.
  writeFileSync(path.join(dir, 'plain.c'), 'int answer(void) { return 42; }\n');
  execFileSync('cc', ['-shared', '-fPIC', '-o', notPkcs11, path.join(dir, 'plain.c')]);
  const locking = path.join(dir, 'locking-pkcs11.so');
  // The PIN, the retry counter and the login state are static variables of the library, so they
  // last as long as it stays loaded in a process, and C_Finalize does not reset them. From 3
  // tries, two wrong PINs return 0xA0 and leave 1. The third returns 0xA4 and leaves 0, after
  // which even the right PIN gets 0xA4. A correct login before that puts the counter back to 3.
  writeFileSync(path.join(dir, 'locking.c'), LOCKING_MODULE);
  // Wrong old PINs given to setpin use up the same counter as logins. Once it is at 0, only
  // initpin restores it to 3, and that needs a preceding login with the security officer's PIN,
  // since logout clears the flag it checks.
  execFileSync('cc', ['-shared', '-fPIC', '-o', locking, path.join(dir, 'locking.c')]);
  return { notALibrary, notPkcs11, hanging, locking };
}
