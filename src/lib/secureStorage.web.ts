// The browser has no keystore that SecureStore could use; localStorage is the web's storage.
function local(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

const webStorage = {
  get: async (key: string) => local()?.getItem(key) ?? null,
  set: async (key: string, value: string) => {
    local()?.setItem(key, value);
  },
  remove: async (key: string) => {
    local()?.removeItem(key);
  },
};

export const secureStorage = webStorage;
export const plainStorage = webStorage;
