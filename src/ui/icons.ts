// Outline icons of the empty boxes, drawn on a 24×24 grid with a 1.6 stroke:
// no emoji, so nothing depends on the machine having an emoji font.
export const ICONS = {
  wrench:
    'M14.7 6.3a4 4 0 0 0-5.4 5.1L3.6 17.1a1.5 1.5 0 0 0 2.1 2.1l5.7-5.7a4 4 0 0 0 5.1-5.4l-2.4 2.4-2.1-.6-.6-2.1z',
  bookmark: 'M6.5 3.5h11v17l-5.5-4-5.5 4z',
  list: 'M8.5 6.5h11M8.5 12h11M8.5 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01',
  recycle:
    'M7.5 9.5 10 5a2.3 2.3 0 0 1 4 0l1.6 2.8M18.5 12.5l2.2 3.8a2.3 2.3 0 0 1-2 3.4H14M9.5 19.7H5.3a2.3 2.3 0 0 1-2-3.4l2-3.6M13.4 5.6l2.2 2.2 3-.8M16.2 22l-2.2-2.3 2.2-2.2M3.4 10.2l1.9 2.5 2.9-.9',
  box: 'M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4zM3.5 7.5 12 11.5l8.5-4M12 11.5v9',
  'bank-card':
    'M4.5 5.5h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2zM2.5 9.5h19M6 14.5h4',
  inbox: 'M3.5 13.5 6 5.5h12l2.5 8v5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1zM3.5 13.5h5l1 2h5l1-2h5',
  calendar:
    'M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5zM3.5 10h17M8 3.5v4M16 3.5v4',
  chat: 'M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-4.5 3.5v-3.5h-1a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z',
  'wifi-off':
    'M2.5 8.5a14 14 0 0 1 5-2.8M21.5 8.5A14 14 0 0 0 11 5.1M5.5 12a9 9 0 0 1 4-2M18.5 12a9 9 0 0 0-3-1.8M8.8 15.3a4.5 4.5 0 0 1 6.4 0M12 19h.01M3.5 3.5l17 17',
  document: 'M6.5 3.5h8l4 4v13h-12zM14.5 3.5v4h4M9 12h6M9 15.5h6',
  'server-off': 'M4.5 4.5h15v6h-15zM4.5 13.5h15v6h-15zM8 7.5h.01M8 16.5h.01M12 16.5h4',
} as const

export type IconName = keyof typeof ICONS
