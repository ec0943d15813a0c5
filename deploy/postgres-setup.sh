#!/usr/bin/env bash
# Creates Medvara's PostgreSQL role and database and writes the service's DATABASE_URL.
#
#   sudo deploy/postgres-setup.sh /etc/medvara/medvara.env
#
# Runs psql as the postgres superuser (peer authentication on the local socket). Settings:
#   MEDVARA_DB_ROLE      role name (default medvara)
#   MEDVARA_DB_NAME      database name (default medvara)
#   MEDVARA_DB_HOST      host the service connects to (default 127.0.0.1)
#   MEDVARA_DB_PORT      its port (default 5432)
#   MEDVARA_DB_PASSWORD  the role's password (default: a new random one)
#   PGHOST, PGPORT       where psql itself finds the server, as for any libpq program: a cluster
#                        on another port (e.g. Debian's second cluster on 5433) needs PGPORT, and
#                        MEDVARA_DB_PORT for the service: sudo PGPORT=5433 MEDVARA_DB_PORT=5433 ...
#                        (PGHOST: a socket folder other than /var/run/postgresql)
# Running it again keeps the role and database, sets the password again and rewrites the line.
# The password is never printed: it goes only into the env file (mode 0600).
set -euo pipefail

env_file=${1:?usage: postgres-setup.sh ENV_FILE (e.g. /etc/medvara/medvara.env)}
role=${MEDVARA_DB_ROLE:-medvara}
database=${MEDVARA_DB_NAME:-medvara}
host=${MEDVARA_DB_HOST:-127.0.0.1}
port=${MEDVARA_DB_PORT:-5432}
password=${MEDVARA_DB_PASSWORD:-$(openssl rand -hex 24)}
for name in "$role" "$database"; do
  [[ $name =~ ^[a-z_][a-z0-9_]*$ ]] || { echo "\"$name\": a role or database name is lower-case letters, digits and _" >&2; exit 2; }
done
case $password in
  *[!A-Za-z0-9._~-]*) echo "MEDVARA_DB_PASSWORD: use letters, digits and . _ ~ - only (it goes into a URL)" >&2; exit 2 ;;
esac

psql_as_postgres() {
  if [ "$(id -un)" = postgres ]; then psql "$@"; else runuser -u postgres -- psql "$@"; fi
}

# The names and the password reach SQL only through psql's quoting (:'x' literal, :"x" identifier).
psql_as_postgres -X -q -v ON_ERROR_STOP=1 \
  -v role="$role" -v database="$database" -v password="$password" <<'SQL'
SELECT format('CREATE ROLE %I LOGIN', :'role')
  WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = :'role') \gexec
ALTER ROLE :"role" WITH LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE PASSWORD :'password';
SELECT format('CREATE DATABASE %I OWNER %I ENCODING ''UTF8'' TEMPLATE template0', :'database', :'role')
  WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = :'database') \gexec
-- Only the service's role may connect; it owns what its migrations create.
REVOKE ALL ON DATABASE :"database" FROM PUBLIC;
GRANT CONNECT, TEMPORARY ON DATABASE :"database" TO :"role";
\connect :"database"
REVOKE ALL ON SCHEMA public FROM PUBLIC;
ALTER SCHEMA public OWNER TO :"role";
GRANT USAGE, CREATE ON SCHEMA public TO :"role";
SQL

umask 077
mkdir -p "$(dirname "$env_file")"
touch "$env_file"
chmod 600 "$env_file"
line="DATABASE_URL=postgres://${role}:${password}@${host}:${port}/${database}"
{ grep -v '^DATABASE_URL=' "$env_file" || true; echo "$line"; } > "$env_file.new"
mv "$env_file.new" "$env_file"
echo "Role ${role} and database ${database} are ready; DATABASE_URL written to ${env_file}."
