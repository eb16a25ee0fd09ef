/*
 * A PKCS#11 module double for the benchmarks: every function is the real module's (named by
 * SLOW_PKCS11_MODULE), except that C_Sign waits SLOW_PKCS11_SIGN_MS milliseconds before it signs,
 * as a slow card or middleware does. The size query (no output buffer) does not wait.
 */
#include <dlfcn.h>
#include <stdlib.h>
#include <time.h>
#include <p11-kit/pkcs11.h>

static CK_FUNCTION_LIST_PTR real;
static CK_FUNCTION_LIST slow;

static CK_RV slow_sign(CK_SESSION_HANDLE session, CK_BYTE_PTR data, CK_ULONG length, CK_BYTE_PTR signature, CK_ULONG_PTR signature_length) {
  if (signature != NULL) {
    const char *ms = getenv("SLOW_PKCS11_SIGN_MS");
    long wait = ms ? atol(ms) : 300;
    struct timespec pause = { wait / 1000, (wait % 1000) * 1000000L };
    nanosleep(&pause, NULL);
  }
  return real->C_Sign(session, data, length, signature, signature_length);
}

CK_RV C_GetFunctionList(CK_FUNCTION_LIST_PTR_PTR list) {
  if (list == NULL) return CKR_ARGUMENTS_BAD;
  if (real == NULL) {
    const char *path = getenv("SLOW_PKCS11_MODULE");
    void *handle = path ? dlopen(path, RTLD_NOW | RTLD_LOCAL) : NULL;
    if (handle == NULL) return CKR_GENERAL_ERROR;
    CK_C_GetFunctionList get = (CK_C_GetFunctionList)dlsym(handle, "C_GetFunctionList");
    if (get == NULL) return CKR_GENERAL_ERROR;
    CK_RV rv = get(&real);
    if (rv != CKR_OK) return rv;
    slow = *real;
    slow.C_Sign = slow_sign;
    slow.C_GetFunctionList = C_GetFunctionList;
  }
  *list = &slow;
  return CKR_OK;
}
