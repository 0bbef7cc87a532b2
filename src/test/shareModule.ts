// The share module as tests see it: what was shared (into a chat or through the share sheet),
// and whether WhatsApp is on the phone.
export const shared: { how: string; options: Record<string, unknown> }[] = [];
export const sharePhone = { hasWhatsApp: true };

export const shareModuleMock = {
  __esModule: true,
  Social: { Whatsapp: 'whatsapp' },
  default: {
    shareSingle: async (options: Record<string, unknown>) => {
      if (!sharePhone.hasWhatsApp) throw new Error('not installed');
      shared.push({ how: 'chat', options });
    },
    open: async (options: Record<string, unknown>) => {
      shared.push({ how: 'sheet', options });
    },
  },
};
