/** What to tell a person whose service could not listen, in one line. */
export function startFailure(error: unknown, where: { host: string; port: number }): string {
  const code = (error as NodeJS.ErrnoException).code
  const at = `${where.host}:${where.port}`
  if (code === 'EADDRINUSE') return `Cannot listen on ${at}: another program already uses that port; stop it or set PORT to a free one`
  if (code === 'EACCES') return `Cannot listen on ${at}: this user may not use that port; set PORT to one above 1023`
  if (code === 'EADDRNOTAVAIL') return `Cannot listen on ${at}: this machine has no such address; set HOST to one of its addresses`
  return `Cannot listen on ${at}: ${(error as Error).message}`
}
