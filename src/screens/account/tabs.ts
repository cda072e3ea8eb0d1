// The shell's four tabs (home, dates, trends, me), apart from the shell so the login screen can name them cheaply.
export const TABS = ['mainInfo', 'mv', 'dongtai', 'mys'] as const
export type Tab = (typeof TABS)[number]
