// This DOM has no named access on forms; a browser's is modelled on each form, live as a
// browser's is: a field of the form (inside it, or tied to its id from the same tree) stands in
// for the member it is named after while it is so named. The DOM's own code reads the form's
// members too while the fields are looked up; those reads get the members themselves.
export function clobberForms(doc: Document, members: readonly string[]): void {
  let looking = false;
  for (const form of Array.from(doc.querySelectorAll('form'))) {
    const fields = () => {
      const root = form.getRootNode() as Document | Element;
      const tied = form.id && root.querySelectorAll ? Array.from(root.querySelectorAll('[form]')).filter((c) => c.getAttribute('form') === form.id) : [];
      return [...Array.from(form.querySelectorAll('[name], [id]')), ...tied];
    };
    for (const member of members) {
      Object.defineProperty(form, member, {
        configurable: true,
        get(this: HTMLFormElement) {
          const own = () => Reflect.get(HTMLFormElement.prototype, member, this) as unknown;
          if (looking) return own();
          looking = true;
          try {
            return fields().find((c) => c.getAttribute('name') === member || c.getAttribute('id') === member) ?? own();
          } finally {
            looking = false;
          }
        },
      });
    }
  }
}
