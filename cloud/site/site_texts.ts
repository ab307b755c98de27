// The English texts of the gift-ideas site, in the elf's voice. Kept in one place so they can be
// translated together.

export const ideasTexts = {
  pageTitle: 'Your Christmas wish list',
  // Only an exactly empty name gets the nameless greeting; a name of spaces would be printed as it
  // is, so trim before calling.
  greeting: (recipient: string) => (recipient === '' ? 'Hello there!' : `Hello ${recipient}!`),
  // The sentence opens with the sender and has no fallback of its own, unlike `greeting`: an empty
  // name would leave it starting with " is writing". The caller must pass some wording that can
  // stand as its subject.
  intro: (sender: string) =>
    `${sender} is writing a Christmas list and checking it twice, and has sent me, their elf, to ask what you would love this year.`,
  someone: 'Someone who thinks you are wonderful',
  // `left` equal to `allowed` means nothing has been used yet, which selects the "up to" wording.
  // `room(3, 3)` gives "You can add up to 3 ideas.", `room(1, 3)` gives "You can add 1 more
  // idea.", and the plural "s" is dropped only for exactly 1. With none left it would say "0 more
  // ideas"; `full` is the wording for that state.
  room: (left: number, allowed: number) =>
    left === allowed
      ? `You can add up to ${allowed} idea${allowed === 1 ? '' : 's'}.`
      : `You can add ${left} more idea${left === 1 ? '' : 's'}.`,
  full: "That's all the ideas I can carry for this list. Thank you! I'll hurry them back to the North Pole.",
  added: 'Got it! Your idea is wrapped up and on its way.',
  secret:
    "Don't worry, I won't tell anyone what you asked for. It stays between you, me and the person who sent this.",
  description: 'What would you like?',
  descriptionHint: 'For example: a cosy red scarf',
  shop: 'Where could it be found? (optional)',
  shopHint: 'A shop or web site',
  link: 'A link to it (optional)',
  linkHint: 'https://…',
  purpose: 'About that link',
  purposes: ['I want exactly this', 'Something like this', "It's just an idea"],
  send: 'Send this idea',
  wrongTitle: 'Not meant for you?',
  wrongExplain:
    "If this list reached the wrong person, tell me and I'll let the sender know. Nothing else happens.",
  wrongButton: "This isn't meant for me",
  wrongThanks:
    "Thank you for telling me! I'll let the sender know this reached the wrong person. Merry Christmas!",
  wrongAlready:
    'This list has been marked as sent to the wrong person, so it is closed for ideas. Merry Christmas!',
  notFoundTitle: 'This list has melted away',
  notFound:
    "I looked everywhere in the workshop, but I couldn't find this Christmas list. The link may be mistyped, or the list may have been put away. Please ask the person who sent it for a new one.",
  tooMany: "Whoa, slow down! I can't keep up. Please wait a moment and try again.",
  problems: {
    description: 'Please tell me what you would like (up to 300 characters).',
    shop: 'The shop name can be up to 100 characters.',
    link: "That doesn't look like a web address to me. Try copying it from your browser's address bar, for example www.shop.co.uk/red-scarf.",
    purpose: 'Please choose what the link is about.',
    full: 'This list already has all the ideas it asked for.',
    badPost: "I couldn't read what was sent. Please go back, check the form and try again.",
  },
  failed: "Oh dear, my sleigh hit a snag and I couldn't save that. Please try again in a moment.",
};
