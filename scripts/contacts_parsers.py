"""Reads one vCard from standard input with two independent parsers and prints what each read, as JSON.

evolution: Evolution's EBookContacts (the parser of a Contacts app on Linux phones and desktops), each
attribute's name and values as it splits them; vobject: each property's value, structured values as
their parts. Run with Debian's python3, which has python3-gi, gir1.2-ebookcontacts-1.2 and python3-vobject.
"""
import json
import sys

import gi

gi.require_version('EBookContacts', '1.2')
from gi.repository import EBookContacts  # noqa: E402
import vobject  # noqa: E402

text = sys.stdin.read()
contact = EBookContacts.Contact.new_from_vcard(text)
evolution = {}
for attribute in EBookContacts.VCard.get_attributes(contact):
    evolution.setdefault(attribute.get_name().upper(), []).append(list(attribute.get_values()))


def parts(value):
    if isinstance(value, vobject.vcard.Address):
        return [value.box, value.extended, value.street, value.city, value.region, value.code, value.country]
    if isinstance(value, vobject.vcard.Name):
        return [value.family, value.given, value.additional, value.prefix, value.suffix]
    return value if isinstance(value, list) else str(value)


card = vobject.readOne(text)
read = {name.upper(): [parts(line.value) for line in lines] for name, lines in card.contents.items()}
print(json.dumps({'evolution': evolution, 'vobject': read}))
