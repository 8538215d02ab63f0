package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Capacitor's JSObject, for strings: put(key, null) leaves the key out, as org.json's JSONObject.put does. */
public class JSObject {

    private final Map<String, String> values = new LinkedHashMap<>();

    public JSObject put(String key, String value) {
        if (value == null) values.remove(key);
        else values.put(key, value);
        return this;
    }

    @Override
    public String toString() {
        StringBuilder json = new StringBuilder("{");
        for (Map.Entry<String, String> e : values.entrySet()) {
            if (json.length() > 1) json.append(',');
            json.append('"').append(e.getKey()).append("\":\"").append(e.getValue()).append('"');
        }
        return json.append('}').toString();
    }
}
