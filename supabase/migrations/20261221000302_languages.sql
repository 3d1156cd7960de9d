-- The customer's language, so staff tools and push can address them in it, and a Somali version
-- beside the English one wherever staff publish a text. English stays the text every existing
-- reader uses and the fallback when no Somali version is given.
--
-- Settings hold their texts in JSON: `maintenance_mode` takes "message_so" beside "message", the
-- promotion (`app_promo`) "title_so", "body_so" and "button_label_so" beside its English keys.
-- They need no schema change.

-- null: not chosen yet (the app follows the phone's language).
alter table public.profiles
  add column language text,
  add constraint profiles_language_known check (language is null or language in ('en', 'so'));

comment on column public.profiles.language is
  'The language the customer chose in the app: en or so; null until they choose.';

grant update (language) on public.profiles to authenticated;

alter table public.notifications
  add column title_so text,
  add column body_so text,
  add constraint notifications_title_so_not_blank check (title_so is null or btrim(title_so) <> '');

comment on column public.notifications.title_so is 'Somali title; Somali customers see title when null.';
comment on column public.notifications.body_so is 'Somali body; Somali customers see body when null.';
