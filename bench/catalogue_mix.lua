-- The app's requests for wrk: one names request in ten, the rest details of a random name.
--   wrk ... URL -- REQUESTS_FILE   (a path, a blank and a body a line: the names request first)
local counter = 0

function setup(thread)
  counter = counter + 1
  thread:set("seed", counter)
end

local names, details = nil, {}

function init(args)
  math.randomseed(seed)
  local headers = { ["content-type"] = "application/json" }
  for line in io.lines(args[1]) do
    local path, body = line:match("^(%S+) (.*)$")
    local request = wrk.format("POST", path, headers, body)
    if names == nil then names = request else details[#details + 1] = request end
  end
end

function request()
  if math.random() < 0.1 then return names end
  return details[math.random(#details)]
end

-- One line for the benchmark to read: requests, seconds, p99 in ms, and failed answers.
function done(summary, latency, requests)
  local errors = summary.errors
  io.write(string.format('{"requests":%d,"seconds":%f,"p99":%f,"failed":%d}\n',
    summary.requests, summary.duration / 1e6, latency:percentile(99) / 1e3,
    errors.connect + errors.read + errors.write + errors.status + errors.timeout))
end
