function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(describe).filter(Boolean).join('\n');
  if (typeof value === 'object') {
    // Field errors such as { name: ["不能为空"] } read as "name: 不能为空".
    return Object.entries(value as Record<string, unknown>)
      .map(([key, inner]) => {
        const text = describe(inner);
        return text ? `${key}: ${text}` : '';
      })
      .filter(Boolean)
      .join('\n');
  }
  return String(value);
}

/** The readable text of a back-end error body: its `errors`, else its `msg`, else the whole body. */
export function errorText(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const { errors, msg } = body as { errors?: unknown; msg?: unknown };
    const fromErrors = describe(errors);
    if (fromErrors) return fromErrors;
    const fromMsg = describe(msg);
    if (fromMsg) return fromMsg;
    try {
      return JSON.stringify(body);
    } catch {
      return String(body);
    }
  }
  const text = describe(body);
  return text || '服务器错误';
}
